// The owner's side: the commands for this process's parties, from its own connections and
// from other processes alike. Opening a party claims its code in Redis first: the engine's
// choice is tried, and on a code another process holds the engine is put back as it was and
// asked again, with that code marked taken.
import { PUBLIC_GAME_CODE } from '../../../protocol/events';
import type { Command } from '../../game/commands';
import type { ClientId, Effect } from '../../game/effects';
import { seatHeld, type EngineState } from '../../game/engine';
import { seatView, type Owner, type SeatView } from '../desk';
import type { Keeper } from '../../persistence/keeper';
import type { Registry } from './registry';
import type { Takeover } from './takeover';

export type Request =
  | { op: 'send'; command: Command; address?: string }
  | { op: 'lost' | 'gone'; client: ClientId }
  /** The connection is back; `seat` is where its process last knew it seated. */
  | { op: 'back'; client: ClientId; seat?: { party: string; name: string } }
  | { op: 'seat held'; code: string; secret: string };

export interface Reply {
  /** The engine's answer to a `new player`, if it gave one. */
  answer: boolean | null;
  /** The connection's seat afterwards. */
  seat: SeatView | null;
  held?: boolean;
  /** Another process opened the public party first: ask there. */
  elsewhere?: true;
}

const CLAIM_TRIES = 5;

export interface OwnerSide {
  /** Deals with a request; `reply` is called once, at the engine's answer if it gives one. */
  serve(request: Request, from: string, reply: (reply: Reply) => void): void;
  gate(task: () => void): void;
  /** Engine work waits until `unhold`. */
  hold(): void;
  unhold(): void;
  after(command: Command | null, effects: Effect[]): void;
  /** Process `dead` has died: its connections in this process's parties dropped with it. */
  processDied(dead: string): void;
  /** Lets go of the parties that Redis no longer names this process the owner of. */
  forsake(codes: string[]): void;
  /** This process stops: its parties are written for another to take over. */
  leave(): Promise<void>;
  /** True once `leave` has begun: this engine takes no more commands. */
  leaving(): boolean;
  close(): Promise<void>;
}

export function ownerSide(owner: Owner, registry: Registry, keeper: Keeper, takeover: Takeover, pid: string): OwnerSide {
  const { engine, timers } = owner;
  /** The process each connection of this process's parties is on, as last heard. */
  const home = new Map<ClientId, string>();
  /** Reasons engine work waits (a code claim, a check of what this process still owns). */
  let holds = 0;
  const queue: (() => void)[] = [];
  let publicCode: string | null = null;

  function gate(task: () => void) {
    if (holds > 0) queue.push(task);
    else task();
  }
  function hold() {
    holds++;
  }
  function release() {
    holds--;
    while (holds === 0 && queue.length > 0) queue.shift()!();
  }
  const quietly = (what: string) => (error: Error) => owner.log(`cluster: ${what}: ${error.message}`);

  let leaving = false;
  function after(_command: Command | null, effects: Effect[]) {
    for (const effect of effects) {
      if (effect.kind !== 'close') continue;
      const until = engine.retired.get(effect.party);
      keeper.drop(effect.party);
      takeover.forget(effect.party);
      registry.release(effect.party, until === undefined ? 0 : until - owner.now()).catch(quietly('release'));
    }
    if (leaving) return; // the public party stays open for whoever takes it over
    if (engine.openPublic !== publicCode) {
      if (publicCode) registry.setPublic(publicCode, false).catch(quietly('public'));
      publicCode = engine.openPublic;
      if (publicCode) registry.setPublic(publicCode, true).catch(quietly('public'));
    }
  }

  const seatNow = (client: ClientId) => seatView(engine, client) ?? null;

  /**
   * Runs a connection's command here and replies once: at the engine's answer, so that the
   * reply keeps its place among the emits, or else once every effect is out. Opening a party
   * waits for its code's claim.
   */
  function send(command: Command, reply: (reply: Reply) => void): void {
    const client = command.type === 'deadline' || command.type === 'remind' ? '' : command.client;
    let replied = false;
    const answer = (value: boolean) => {
      if (replied) return;
      replied = true;
      reply({ answer: value, seat: seatNow(client) });
    };
    const finish = (elsewhere = false) => {
      if (!replied) reply(elsewhere ? { answer: null, seat: seatNow(client), elsewhere } : { answer: null, seat: seatNow(client) });
      replied = true;
    };
    gate(() => {
      if (!opensParty(engine, command)) {
        owner.apply(owner.decide(command), answer, command);
        return finish();
      }
      hold();
      void claimAndRun(command, answer).then(
        (placed) => (release(), finish(placed === 'elsewhere')),
        (error: Error) => {
          quietly('claim')(error);
          release();
          answer(false);
        },
      );
    });
  }

  async function claimAndRun(command: Command, answer: (value: boolean) => void): Promise<'here' | 'elsewhere'> {
    const joinsPublic = command.type === 'new player' && command.form.gamecode === PUBLIC_GAME_CODE;
    for (let attempt = 1; ; attempt++) {
      const before = copyOf(engine);
      const effects = owner.decide(command);
      const code = effects.find((e): e is Extract<Effect, { kind: 'enter' }> => e.kind === 'enter' && !before.parties.has(e.party))?.party;
      if (code === undefined) return (owner.apply(effects, answer, command), 'here');
      // One public party takes players at a time, across every process: a second one opened
      // at the same moment elsewhere would leave its first player waiting alone.
      const claimed = joinsPublic ? await registry.claimPublic(code) : (await registry.claim(code)) ? 'claimed' : 'taken';
      if (claimed === 'claimed') return (owner.apply(effects, answer, command), 'here');
      putBack(engine, before);
      if (claimed === 'public elsewhere') return 'elsewhere';
      // Taken elsewhere: the engine must not pick it again while that party may live.
      engine.retired.set(code, owner.now() + owner.ctx.timing.codeRetireMs);
      if (attempt >= CLAIM_TRIES) return (answer(false), 'here');
    }
  }

  function lost(client: ClientId) {
    owner.run({ type: 'lost', client, now: owner.now() });
    timers.set(`gone:${client}`, owner.goneAfterMs, () => {
      home.delete(client);
      owner.run({ type: 'gone', client, now: owner.now() });
    });
  }

  return {
    gate,
    hold,
    unhold: release,
    after,
    serve(request, from, reply) {
      switch (request.op) {
        case 'send': {
          const { command, address } = request;
          if (command.type !== 'deadline' && command.type !== 'remind') home.set(command.client, from);
          return send(command, (result) => {
            // A party opened for a connection of another process counts against its address
            // here, where the party lives and closes.
            if (from !== pid && command.type === 'new player' && command.form.gamecode === '' && result.seat?.host && address) {
              owner.limits.partyOpened(result.seat.party, address);
            }
            // Not in a party here (any more): its drops are another owner's business.
            if (
              command.type !== 'deadline' &&
              command.type !== 'remind' &&
              !engine.seats.has(command.client) &&
              !engine.dropped.has(command.client)
            ) {
              home.delete(command.client);
            }
            reply(result);
          });
        }
        case 'lost':
          // A drop reported by a process the connection has since left is old news.
          if (home.get(request.client) === from) lost(request.client);
          return gate(() => reply({ answer: null, seat: seatNow(request.client) }));
        case 'gone':
          if (home.get(request.client) === from) {
            home.delete(request.client);
            timers.clear(`gone:${request.client}`);
            owner.run({ type: 'gone', client: request.client, now: owner.now() });
          }
          return gate(() => reply({ answer: null, seat: seatNow(request.client) }));
        case 'back': {
          const { client, seat } = request;
          home.set(client, from);
          timers.clear(`gone:${client}`);
          return gate(() => {
            const command: Command = { type: 'back', client, now: owner.now() };
            if (!engine.seats.has(client) && seat && takeover.adopt(seat.party, seat.name, client)) {
              // Its connection never dropped: only the owner did. Nobody is told it is back.
              const effects = owner.decide(command).filter((e) => !(e.kind === 'emit' && e.event === 'player status'));
              owner.apply(effects, undefined, command);
            } else owner.apply(owner.decide(command), undefined, command);
            reply({ answer: null, seat: seatNow(client) });
          });
        }
        case 'seat held':
          return reply({ answer: null, seat: null, held: seatHeld(engine, request.code, request.secret) });
      }
    },
    processDied(dead) {
      for (const [client, at] of home) {
        if (at !== dead) continue;
        // Once: its page comes back with a new connection and its seat secret, if at all.
        home.set(client, '');
        lost(client);
      }
    },
    forsake(codes) {
      // At once, not through the gate: a late process holds its engine work for this, and what
      // waits must find these parties gone.
      for (const code of codes) {
        const party = engine.parties.get(code);
        if (!party) continue;
        owner.log(`cluster: party ${code} is owned elsewhere now; let go here`);
        for (const p of party.players) if (engine.seats.get(p.client)?.party === code) engine.seats.delete(p.client);
        engine.parties.delete(code);
        engine.barred.delete(code);
        engine.shared.delete(code);
        if (engine.openPublic === code) engine.openPublic = null;
        timers.clear(`party:${code}`);
        takeover.forget(code);
        keeper.letGo(code);
      }
    },
    async leave() {
      leaving = true;
      await keeper.flush();
    },
    leaving: () => leaving,
    async close() {
      timers.clearAll();
    },
  };
}

/** Whether the engine may open a party for this command (and so pick a code). */
function opensParty(engine: EngineState, command: Command): boolean {
  if (command.type !== 'new player') return false;
  return command.form.gamecode === '' || (command.form.gamecode === PUBLIC_GAME_CODE && engine.openPublic === null);
}

type EngineCopy = { [K in keyof EngineState]: EngineState[K] };

function copyOf(e: EngineState): EngineCopy {
  return {
    parties: new Map(e.parties),
    seats: new Map(e.seats),
    openPublic: e.openPublic,
    retired: new Map(e.retired),
    dropped: new Map(e.dropped),
    shared: new Set(e.shared),
    barred: new Map([...e.barred].map(([code, names]) => [code, new Set(names)])),
  };
}

/** Puts the engine back as it was, keeping its maps (the socket layer holds the same object). */
function putBack(e: EngineState, s: EngineCopy): void {
  const refill = <K, V>(target: Map<K, V>, from: Map<K, V>) => {
    target.clear();
    for (const [k, v] of from) target.set(k, v);
  };
  refill(e.parties, s.parties);
  refill(e.seats, s.seats);
  refill(e.retired, s.retired);
  refill(e.dropped, s.dropped);
  refill(e.barred, s.barred);
  e.shared.clear();
  for (const code of s.shared) e.shared.add(code);
  e.openPublic = s.openPublic;
}
