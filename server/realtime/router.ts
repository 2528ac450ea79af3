// Where a connection's commands are dealt with: always this process's engine, for the parties
// this process owns. A party lives on the process that opened it, registered by code (in
// memory on one process, in Redis on many: registry.ts); a page that asks for a party another
// process owns is told which one (`redirect`), and asks again there. So one process and many
// run this same code, and no command ever travels between processes.
import { PUBLIC_GAME_CODE } from '../../protocol/events';
import type { Command } from '../game/commands';
import type { Context } from '../game/context';
import type { ClientId, Effect } from '../game/effects';
import { mayOpenParty, seatHeld, seatOfClient, turnTimeLeft, type EngineView, type Trial } from '../game/engine';
import type { Limits } from './limits';
import type { Registry } from './registry';
import type { Timers } from './timers';
import { createPacer } from './pacing';

/** A connection's seat as its own process needs to know it. */
interface SeatView {
  party: string;
  name: string;
  /** The connection is its party's host. */
  host: boolean;
}

interface Sending {
  /** The engine's answer to a `new player`; called at most once. */
  answer?: (value: boolean) => void;
  /** The connection's seat once the command has been dealt with. */
  done?: (seat: SeatView | undefined) => void;
  /** A join named a code that no process holds (the wrong-code limits count it, before the answer). */
  noParty?: () => Promise<void> | void;
  /** The party asked for lives on the process `node`: the page is to ask there. */
  redirect?: (node: string) => void;
}

export interface Router {
  /** This process's name, which a balancer routes by. */
  node: string;
  send(command: Command, sending?: Sending): void;
  /** The connection dropped and may come back; it is gone for good if it does not. */
  lost(client: ClientId): void;
  gone(client: ClientId): void;
  /** Whether `secret` opens a seat of the party `code`; `redirect` when another process owns it. */
  seatHeld(code: string, secret: string, reply: (held: boolean) => void, redirect: (node: string) => void): void;
  /** The time left of the turn the connection's party plays (its party lives here), or null. */
  timeLeft(client: ClientId): number | null;
  /** Whether a public party takes players on this process. */
  publicOpen(): boolean;
  /** Engine work waits until `unhold` (a code claim, a check of what this process still owns). */
  hold(): void;
  unhold(): void;
  /**
   * Runs engine work now, or once nothing holds it. Work of the connection `owner` may be
   * refused (false) when that connection already has its share waiting (pacing.ts).
   */
  schedule(task: () => void, owner?: ClientId): boolean;
  /** Engine work waiting now, and refused since the start. */
  work(): { waiting: number; refused: number };
  /** Told of every batch of effects once it has been carried out: the registry follows the parties. */
  after(command: Command | null, effects: Effect[]): void;
  /** Lets go of those of `codes` that this process no longer owns; their connections here are told where. */
  letGo(codes: string[]): Promise<void>;
  /** The process is about to stop: its parties are handed on, and their players told where. */
  leave(): Promise<void>;
  close(): Promise<void>;
}

/** The engine's side of this process, as the router drives it. */
export interface LocalEngine {
  /** The engine's state, to read: only engine commands change it. */
  engine: EngineView;
  ctx: Context;
  /** The engine's effects for a command, not yet carried out; [] if the engine failed. */
  decide(command: Command): Effect[];
  /** The command on trial: its effects, kept or undone by the caller before anything else runs. */
  attempt(command: Command): Trial;
  /** Carries out a batch of effects (of `command`, if one caused them). */
  apply(effects: Effect[], answer?: (value: boolean) => void, command?: Command): void;
  run(command: Command, answer?: (value: boolean) => void): void;
  timers: Timers;
  limits: Limits;
  /** A dropped connection is gone for good this long after it dropped. */
  goneAfterMs: number;
  now(): number;
  log(line: string): void;
}

/** What the router needs to know of the other processes (nothing on one process). */
export interface Peers {
  /** Whether the process `node` is up. */
  alive(node: string): Promise<boolean>;
  /** How long a request for a dead owner's party waits for a live process to take it (ms). */
  takeoverWaitMs: number;
  /**
   * The process `owner` is down for sure (asked again a beat later): this process takes up its
   * party `code` now; true if the party lives here now.
   */
  takeOver(code: string, owner: string): Promise<boolean>;
  /** A stopping process's parties have been taken by others once this resolves (or it gave up). */
  handedOn(): Promise<void>;
}

const ONE_PROCESS: Peers = { alive: async () => true, takeoverWaitMs: 0, handedOn: async () => {}, takeOver: async () => false };
const CLAIM_TRIES = 5;

function seatView(engine: EngineView, client: ClientId): SeatView | undefined {
  const seat = seatOfClient(engine, client);
  if (!seat) return undefined;
  return { party: seat.party, name: seat.name, host: engine.parties.get(seat.party)?.host === seat.name };
}

const clientOf = (command: Command): ClientId => ('client' in command ? command.client : '');

export function createRouter(local: LocalEngine, registry: Registry, node: string, peers: Peers = ONE_PROCESS): Router {
  const { engine, timers } = local;
  let holds = 0;
  let leaving = false;
  const logFailure = (what: string) => (error: Error) => local.log(`registry: ${what}: ${error.message}`);
  // Engine work runs in order, at once unless something holds it or the current turn of the
  // event loop has had its share (see pacing.ts).
  const work = createPacer(
    (task) => {
      try {
        task();
      } catch (error) {
        local.log(`engine work failed: ${(error as Error).stack ?? error}`);
      }
    },
    () => holds > 0,
  );
  const schedule = (task: () => void, owner?: ClientId) => work.run(task, owner);
  function hold() {
    holds++;
  }
  function unhold() {
    holds--;
    if (holds === 0) work.resume();
  }

  /**
   * The process that owns `code` and is up, or null if no live party has it. A party whose
   * owner is down waits here for a live process to take it over (maybe this one).
   */
  async function whereIs(code: string): Promise<string | null> {
    const until = local.now() + peers.takeoverWaitMs;
    for (;;) {
      const at = await registry.ownerOf(code);
      if (at === null || at === node || (await peers.alive(at))) return at;
      // The page that asks need not wait for the others' next look at who is alive.
      if (!leaving && (await peers.takeOver(code, at))) return node;
      if (local.now() >= until) return null;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async function publicAt(): Promise<string | null> {
    const open = await registry.publicParty();
    return open === null ? null : whereIs(open);
  }

  /**
   * Runs a connection's command on this engine; opening a party waits for its code's claim. A
   * command refused for the connection's queued work is dropped as if it never came (a join is
   * answered false).
   */
  function runHere(command: Command, sending: Sending): void {
    const finish = () => sending.done?.(seatView(engine, clientOf(command)));
    const run = () => {
      if (!mayOpenParty(engine, command)) {
        local.apply(local.decide(command), sending.answer, command);
        return finish();
      }
      hold();
      void claimAndRun(command, sending).then(
        (moved) => {
          unhold();
          if (!moved) finish();
        },
        (error: Error) => {
          logFailure('claim')(error);
          unhold();
          sending.answer?.(false);
          finish();
        },
      );
    };
    if (!schedule(run, clientOf(command) || undefined)) {
      sending.answer?.(false);
      finish();
    }
  }

  /** Tries the engine's choice of code; true if the page was sent to the public party elsewhere. */
  async function claimAndRun(command: Command, sending: Sending): Promise<boolean> {
    const joinsPublic = command.type === 'new player' && command.form.gamecode === PUBLIC_GAME_CODE;
    for (let attempt = 1; ; attempt++) {
      const trial = local.attempt(command);
      const code = trial.opened;
      if (code === undefined) return (keep(local, trial, command, sending), false);
      // One public party takes players at a time, across every process: a second one opened
      // at the same moment elsewhere would leave its first player waiting alone.
      const claimed = await claimOf(registry, code, joinsPublic).catch((error: unknown) => {
        trial.undo();
        throw error;
      });
      if (claimed === 'claimed') return (keep(local, trial, command, sending), false);
      trial.undo();
      if (claimed === 'other public open') {
        const at = await publicAt();
        if (at !== null && at !== node && sending.redirect) return (sending.redirect(at), true);
      } else {
        // Taken elsewhere: the engine must not pick it again while that party may live.
        // (Applied at once: this claim holds engine work.)
        const retire: Command = { type: 'retire', code, until: local.now() + local.ctx.timing.codeRetireMs, now: local.now() };
        local.apply(local.decide(retire), undefined, retire);
      }
      if (attempt >= CLAIM_TRIES) return (sending.answer?.(false), false);
    }
  }

  /** A join (or a screen's watch) finds its party's process first: here, or the page is sent there. */
  async function place(command: Extract<Command, { type: 'new player' | 'watch' }>, sending: Sending): Promise<void> {
    const code = command.type === 'watch' ? command.code : command.form.gamecode;
    const at = code === PUBLIC_GAME_CODE ? await publicAt() : await whereIs(code);
    if (at !== null && at !== node && sending.redirect && !leaving) return sending.redirect(at);
    if (at === null && code !== PUBLIC_GAME_CODE) await sending.noParty?.();
    runHere(command, sending);
  }

  let publicCode: string | null = null;
  function after(_command: Command | null, effects: Effect[]) {
    for (const effect of effects) {
      if (effect.kind !== 'close') continue;
      const until = engine.retired.get(effect.party);
      registry.unclaim(effect.party, until === undefined ? 0 : until - local.now()).catch(logFailure('unclaim'));
    }
    if (leaving) return; // the public party stays open for whoever takes it over
    if (engine.openPublic !== publicCode) {
      if (publicCode) registry.setPublic(publicCode, false).catch(logFailure('public'));
      publicCode = engine.openPublic;
      if (publicCode) registry.setPublic(publicCode, true).catch(logFailure('public'));
    }
  }

  function lost(client: ClientId) {
    local.run({ type: 'lost', client, now: local.now() });
    timers.set(`gone:${client}`, local.goneAfterMs, () => local.run({ type: 'gone', client, now: local.now() }));
  }

  async function letGo(codes: string[]): Promise<void> {
    for (const code of codes) {
      if (!engine.parties.has(code)) continue;
      const to = await registry.ownerOf(code).catch(() => node);
      if (to === node) continue; // still this process's (nobody took it, or Redis is away)
      local.log(`registry: party ${code} is owned by ${to ?? 'nobody'} now; let go here`);
      local.run({ type: 'forget', party: code, to, now: local.now() });
    }
  }

  return {
    node,
    send(command, sending = {}) {
      if (command.type !== 'watch' && (command.type !== 'new player' || command.form.gamecode === '')) return runHere(command, sending);
      place(command, sending).catch((error: Error) => {
        logFailure('join')(error);
        sending.answer?.(false);
        sending.done?.(seatView(engine, command.client));
      });
    },
    lost,
    gone(client) {
      timers.clear(`gone:${client}`);
      local.run({ type: 'gone', client, now: local.now() });
    },
    seatHeld(code, secret, reply, redirect) {
      // Always through the registry, here or not, so that a live code and a dead one take the
      // same way and the same time.
      whereIs(code).then(
        (at) => (at !== null && at !== node && !leaving ? redirect(at) : reply(at === node && seatHeld(engine, code, secret))),
        (error: Error) => (logFailure('seat check')(error), reply(false)),
      );
    },
    timeLeft: (client) => turnTimeLeft(engine, client, local.now()),
    publicOpen: () => engine.openPublic !== null,
    hold,
    unhold,
    schedule,
    work: () => ({ waiting: work.pending(), refused: work.refused() }),
    after,
    letGo,
    async leave() {
      leaving = true;
      await peers.handedOn();
      await letGo([...engine.parties.keys()]);
    },
    async close() {
      timers.clearAll();
      work.clear();
    },
  };
}

async function claimOf(registry: Registry, code: string, joinsPublic: boolean) {
  return joinsPublic ? registry.claimPublic(code) : (await registry.claim(code)) ? 'claimed' : 'taken';
}

/** The command on trial is kept, and its effects carried out. */
function keep(local: LocalEngine, trial: Trial, command: Command, sending: Sending) {
  trial.keep();
  local.apply(trial.effects, sending.answer, command);
}
