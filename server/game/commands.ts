// Everything that can happen to the parties, as data. `now` is when it happened (ms).
import type { NewPlayer, RevealReaction, RevealSpot, TurnType } from '../../protocol/events';
import type { ClientId } from './effects';
import type { TurnLengths } from './party';
import type { PartySnapshot } from './snapshot';

export type Command =
  | { type: 'new player'; client: ClientId; form: NewPlayer; now: number }
  | { type: 'leave'; client: ClientId; now: number }
  /** Turn lengths as the host sent them, in seconds; clamped by the engine. */
  | { type: 'settings'; client: ClientId; lengths: TurnLengths; now: number }
  | { type: 'start'; client: ClientId; now: number }
  /** The host's pick of one length for every turn type, in the lobby; clamped by the engine. */
  | { type: 'turn length'; client: ClientId; seconds: number; now: number }
  | { type: 'submit'; client: ClientId; turn: TurnType; payload: string; now: number }
  | { type: 'chat'; client: ClientId; msg: string; now: number }
  /** The host takes a player out of the lobby. */
  | { type: 'remove'; client: ClientId; name: string; now: number }
  /** An operator barred the name: every seat under it is taken away, as the host removes a player. */
  | { type: 'bar'; name: string; now: number }
  /** After the game: the host starts, moves or ends the reveal; anyone reacts to the entry on show. */
  | { type: 'reveal start'; client: ClientId; now: number }
  | { type: 'reveal move'; client: ClientId; spot: RevealSpot; now: number }
  | { type: 'reveal end'; client: ClientId; now: number }
  | { type: 'reveal react'; client: ClientId; spot: RevealSpot; reaction: RevealReaction; now: number }
  /** A big screen asks to watch the party `code`, as no player of it. */
  | { type: 'watch'; client: ClientId; code: string; now: number }
  /** The connection dropped; its page may take the seat back with its secret. */
  | { type: 'lost'; client: ClientId; now: number }
  /** The connection did not come back in time, or closed for good. */
  | { type: 'gone'; client: ClientId; now: number }
  /** A deadline that the engine asked for has come. */
  | { type: 'deadline'; party: string; now: number }
  /**
   * This process takes up a party from what was kept of it (its owner died, or this process
   * started again under its name).
   */
  | { type: 'restore'; snapshot: PartySnapshot; now: number }
  /**
   * Another process owns the party now: it is dropped here without a word to anyone but its
   * connections here, which are told where it lives (`to`), if anywhere.
   */
  | { type: 'forget'; party: string; to: string | null; now: number }
  /** A code another process holds: not picked here until `until` (ms). */
  | { type: 'retire'; code: string; until: number; now: number };
