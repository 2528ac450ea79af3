// A party as plain data: its players, its settings and, while it plays, its game.
import type { ChatMessage, FinishedRecord, TrailTurn } from '../../protocol/events';
import type { ClientId } from './effects';
import type { Reveal } from './reveal';
import { DEFAULT_TURN_SECONDS } from '../../protocol/limits';

/**
 * here: connected. away: the connection dropped and may still come back.
 * gone: left, or not back in time; in a game the seat stays and stand-ins play it.
 */
type Presence = 'here' | 'away' | 'gone';

export interface Player {
  name: string;
  client: ClientId;
  presence: Presence;
  /** Hash of the seat secret this player's page holds. */
  seatHash: string;
  /** When (ms) the connection dropped, while it is away. */
  lostAt?: number;
  /** The turn that was running when the connection dropped (-1: before the game). */
  lostAtTurn?: number;
}

/** Turn lengths in whole seconds. */
export interface TurnLengths {
  phrase: number;
  drawing: number;
  guess: number;
}

export interface Game {
  /** 0 is the phrase turn. */
  turn: number;
  /** Turns of this game, the phrase turn included. */
  turns: number;
  /** trails[i]: the turns played on the trail that seat i's phrase started, in order. */
  trails: TrailTurn[][];
  /** done[seat]: the seat's turn is in, sent or stood in for. */
  done: boolean[];
  /** When (ms) stand-ins fill in for whoever has not sent the current turn. */
  deadline: number;
  /** When (ms) the start countdown ends; a player who leaves before it is not dealt in. */
  countdownEndsAt: number;
  /** When (ms) the current turn ends on the players' clocks (the deadline less the grace). */
  turnEndsAt: number;
  /** handed[trail]: what the holder of that trail was given for the current turn (see handOn). */
  handed: string[];
  /** Names whose turn is in, in the order they came. */
  ready: string[];
  /** Since when (ms) everyone connected has sent the turn while someone away has not. */
  hereDoneAt: number | null;
}

interface PartyBase {
  code: string;
  isPublic: boolean;
  /** Name of the host; the public party has none. */
  host: string | null;
  /** In join order; once a game runs, the seats of the game in seat order. */
  players: Player[];
  lengths: TurnLengths;
  /** When (ms) a finished party is deleted. */
  expiresAt: number | null;
  /** After the game, for players who come back to the results, until `recordUntil` (ms). */
  record: FinishedRecord | null;
  recordUntil: number | null;
  /** The latest chat messages, oldest first. */
  chat: ChatMessage[];
  /** The time (ms) of the deadline last asked for, so that it is asked for once. */
  wake: number | null;
  /** After the game: the reveal the host leads, while it runs (absent in older snapshots). */
  reveal?: Reveal | null;
  /** After the game: the host whose role a connected player holds while it is away. */
  lentFrom?: string | null;
}

/** A party by its phase: only a playing one has a game, dropped at the end once `finished` has carried the record out. */
export interface LobbyParty extends PartyBase {
  phase: 'lobby';
  game: null;
}
export interface PlayingParty extends PartyBase {
  phase: 'playing';
  game: Game;
}
interface FinishedParty extends PartyBase {
  phase: 'finished';
  game: null;
}
export type Party = LobbyParty | PlayingParty | FinishedParty;

export function newParty(code: string, isPublic: boolean, host: string | null): LobbyParty {
  return {
    code,
    isPublic,
    host,
    players: [],
    lengths: { phrase: DEFAULT_TURN_SECONDS, drawing: DEFAULT_TURN_SECONDS, guess: DEFAULT_TURN_SECONDS },
    phase: 'lobby',
    game: null,
    expiresAt: null,
    record: null,
    recordUntil: null,
    chat: [],
    wake: null,
  };
}

export function seatOf(party: Party, name: string): number {
  return party.players.findIndex((p) => p.name === name);
}

/** Players who still belong to the party: connected, or dropped and maybe coming back. */
export function members(party: Party): Player[] {
  return party.players.filter((p) => p.presence !== 'gone');
}

export function memberNames(party: Party): string[] {
  return members(party).map((p) => p.name);
}

export function withPlayer<P extends Party>(party: P, seat: number, change: Partial<Player>): P {
  const players = party.players.slice();
  players[seat] = { ...players[seat]!, ...change };
  return { ...party, players };
}
