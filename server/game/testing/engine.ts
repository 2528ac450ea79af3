// A small driver for engine tests: named connections, commands by name, effects to read.
import type { AssignmentMap, FinishedRecord } from '../../../protocol/events';
import { turnCount, turnTypeOf } from '../rotation';
import type { Command } from '../commands';
import type { Context } from '../context';
import type { Effect, Emit } from '../effects';
import { createEngine, type EngineView, type Trial } from '../engine';
import { DEFAULT_TIMING } from '../rules';
import { seededRandom } from '../../../protocol/testing/seededRandom';

export { seededRandom };

export interface Driver {
  state: EngineView;
  ctx: Context;
  now: number;
  /** Runs a command (its `now` filled in) and returns its effects. */
  run(command: DistributiveOmit<Command, 'now'>): Effect[];
  /** Puts a command (its `now` filled in) on trial, to be kept or undone. */
  attempt(command: DistributiveOmit<Command, 'now'>): Trial;
  /** Client `client` hosts a party as `name`; returns the code. */
  host(client: string, name?: string): string;
  join(client: string, code: string, name?: string): Effect[];
  /** The code of the party a client sits in. */
  codeOf(client: string): string;
  /** The latest seat secret handed to each client. */
  secrets: Map<string, string>;
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export function driver(seed = 1): Driver {
  let secrets = 0;
  const ctx: Context = { timing: { ...DEFAULT_TIMING }, random: seededRandom(seed), secret: () => `secret-${++secrets}` };
  const engine = createEngine(ctx);
  const d: Driver = {
    state: engine.state,
    ctx,
    now: 1_000_000,
    secrets: new Map(),
    run(command) {
      const effects = engine.dispatch({ ...command, now: d.now } as Command);
      for (const e of emits(effects, 'seat')) {
        if ('client' in e.to) d.secrets.set(e.to.client, (e.payload as { secret: string }).secret);
      }
      return effects;
    },
    attempt: (command) => engine.attempt({ ...command, now: d.now } as Command),
    host(client, name = client) {
      d.run({ type: 'new player', client, form: { username: name, gamecode: '' } });
      return d.codeOf(client);
    },
    join(client, code, name = client) {
      return d.run({ type: 'new player', client, form: { username: name, gamecode: code, type: 'join' } });
    },
    codeOf(client) {
      const seat = d.state.seats.get(client);
      if (!seat) throw new Error(`${client} is in no party`);
      return seat.party;
    },
  };
  return d;
}

export function emits(effects: Effect[], event?: string): Emit[] {
  return effects.filter((e): e is Emit => e.kind === 'emit' && (event === undefined || e.event === event));
}

/**
 * What an everyone-ready event handed out, gathered into one map by name; undefined when it
 * was not sent. Each member must get its own work alone, on its own connection.
 */
export function handedOut(d: Driver, effects: Effect[], event: string): AssignmentMap | undefined {
  const sent = emits(effects, event);
  if (sent.length === 0) return undefined;
  const all: AssignmentMap = Object.create(null);
  for (const e of sent) {
    const map = e.payload as AssignmentMap;
    const [name, ...more] = Object.keys(map);
    const seat = 'client' in e.to ? d.state.seats.get(e.to.client) : undefined;
    if (name === undefined || more.length > 0 || seat?.name !== name) {
      throw new Error(`${event} sent ${JSON.stringify(map)} to ${JSON.stringify(e.to)}`);
    }
    all[name] = map[name]!;
  }
  return all;
}

export function answerOf(effects: Effect[]): boolean | undefined {
  const answers = effects.filter((e) => e.kind === 'answer');
  if (answers.length > 1) throw new Error('answered more than once');
  return answers[0]?.kind === 'answer' ? answers[0].value : undefined;
}

export function refusals(effects: Effect[]): string[] {
  return effects.flatMap((e) => (e.kind === 'refused' ? [e.refusal] : []));
}

/** A party of `n` players p0 (host) .. p(n-1), started unless `start` is false. */
export function partyOf(n: number, start = true): { d: Driver; code: string; names: string[] } {
  const d = driver(n);
  const names = Array.from({ length: n }, (_, i) => `p${i}`);
  const code = d.host(names[0]!);
  for (const name of names.slice(1)) d.join(name, code);
  if (start) d.run({ type: 'start', client: names[0]! });
  return { d, code, names };
}

/** Everyone in `names` sends the current turn (of type `turn`) with `payload(name)`. */
export function submitAll(
  d: Driver,
  names: string[],
  turn: import('../../../protocol/events').TurnType,
  payload: (name: string) => string,
): Effect[] {
  return names.flatMap((name) => d.run({ type: 'submit', client: name, turn, payload: payload(name) }));
}

/** A party of `n` played to its end; returns the driver, names and the record. */
export function finishedParty(n: number) {
  const { d, code, names } = partyOf(n);
  let record: FinishedRecord = [];
  for (let turn = 0; turn < turnCount(n); turn++) {
    const type = turnTypeOf(turn);
    const out = submitAll(d, names, type, (name) => (type === 'drawing' ? `<svg><path d="M1 1L2 2"/></svg>` : `${name} ${turn}`));
    const finished = emits(out, 'finished')[0];
    if (finished) record = finished.payload as FinishedRecord;
  }
  return { d, code, names, record };
}
