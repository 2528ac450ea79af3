// Where a connection's commands go. In one process that is this process's engine, at once;
// on many processes (cluster/) it is the process that owns the party, which may be another.
// The connection code speaks only to a desk, so it is the same in both.
import type { Command } from '../game/commands';
import type { Context } from '../game/context';
import type { ClientId, Effect } from '../game/effects';
import { seatHeld, seatOfClient, type EngineState } from '../game/engine';
import type { Limits } from './limits';
import type { Timers } from './timers';

/** A connection's seat as its own process needs to know it. */
export interface SeatView {
  party: string;
  name: string;
  /** The connection is its party's host. */
  host: boolean;
}

export interface Sending {
  /** The engine's answer to a `new player`; called at most once. */
  answer?: (value: boolean) => void;
  /** The connection's seat once the command has been dealt with. */
  done?: (seat: SeatView | undefined) => void;
  /** The connection's address (the limits of whichever process opens a party count it). */
  address?: string;
  /** A join named a code that no process holds (the wrong-code limits count it). */
  noParty?: () => void;
}

export interface Desk {
  send(command: Command, sending?: Sending): void;
  /** The connection dropped and may come back; it is gone for good if it does not. */
  lost(client: ClientId): void;
  gone(client: ClientId): void;
  /** The connection came back with its session; `known` is the seat its session remembers. */
  back(client: ClientId, known: KnownSeat | undefined, done: (seat: SeatView | undefined) => void): void;
  seatHeld(code: string, secret: string, reply: (held: boolean) => void): void;
  partyExists(code: string): boolean;
  publicOpen(): boolean;
  /** The process is about to stop: its parties are handed on where others can take them. */
  leave(): Promise<void>;
  close(): Promise<void>;
}

/** The seat a connection was given, as its session keeps it (socket.data). */
export interface KnownSeat {
  party: string;
  name: string;
}

/** The engine's side of this process, as a desk (local or cluster) drives it. */
export interface Owner {
  engine: EngineState;
  ctx: Context;
  /** The engine's effects for a command, not yet carried out; [] if the engine failed. */
  decide(command: Command): Effect[];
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

export function seatView(engine: EngineState, client: ClientId): SeatView | undefined {
  const seat = seatOfClient(engine, client);
  if (!seat) return undefined;
  return { party: seat.party, name: seat.name, host: engine.parties.get(seat.party)?.host === seat.name };
}

/** One process: every party is here, and every command runs at once. */
export function localDesk(owner: Owner): Desk {
  const { engine, timers } = owner;
  return {
    send(command, sending = {}) {
      owner.run(command, sending.answer);
      sending.done?.(seatView(engine, command.type === 'deadline' || command.type === 'remind' ? '' : command.client));
    },
    lost(client) {
      owner.run({ type: 'lost', client, now: owner.now() });
      timers.set(`gone:${client}`, owner.goneAfterMs, () => owner.run({ type: 'gone', client, now: owner.now() }));
    },
    gone(client) {
      owner.run({ type: 'gone', client, now: owner.now() });
    },
    back(client, _known, done) {
      timers.clear(`gone:${client}`);
      owner.run({ type: 'back', client, now: owner.now() });
      done(seatView(engine, client));
    },
    seatHeld(code, secret, reply) {
      reply(seatHeld(engine, code, secret));
    },
    partyExists: (code) => engine.parties.has(code),
    publicOpen: () => engine.openPublic !== null,
    leave: async () => {},
    close: async () => {},
  };
}
