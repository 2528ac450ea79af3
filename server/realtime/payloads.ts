// Every incoming payload is checked here before the engine sees it. Types say what a
// well-behaved client sends; anything else is dropped (a `new player` is answered false).
import {
  type GameSettings,
  type LeaveGame,
  type NewPlayer,
  type SeatCheck,
  type RemovePlayer,
  type RevealReact,
  type RevealSpot,
  REVEAL_REACTIONS,
  type StartGame,
  type TurnLength,
  type TurnType,
} from '../../protocol/events';
import { DRAWING_CAPS } from '../../protocol/drawing';
import { checkDrawing } from './drawingCheck';
import { MAX_PLAYER_COUNT } from '../../protocol/limits';

export const LIMITS = {
  /** Characters of a user name. */
  name: 40,
  /** Characters of a game code as typed; real codes have 4. */
  code: 16,
  /** Characters of a phrase or a guess; longer ones are cut. */
  text: 200,
  /** Characters of a chat message; longer ones are cut. */
  chat: 500,
  /** Bytes of a drawing document (UTF-8); its other caps are in DRAWING_CAPS. */
  drawingBytes: DRAWING_CAPS.bytes,
} as const;

type Obj = Record<string, unknown>;

function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// A lone surrogate is no character: it cannot be shown, and encoding it for a URL throws, so
// a name holding one could not even be reported. Texts that are not well-formed are refused.
function isName(v: unknown): v is string {
  return typeof v === 'string' && v.length <= LIMITS.name && v.trim() !== '' && v.isWellFormed();
}

function isText(v: unknown, max: number): v is string {
  return typeof v === 'string' && v.length <= max && v.isWellFormed();
}

export function readNewPlayer(v: unknown): NewPlayer | null {
  if (!isObject(v) || !isName(v.username) || !isText(v.gamecode, LIMITS.code)) return null;
  const { username, gamecode } = v;
  if (gamecode === '') {
    if (v.type !== undefined) return null;
    if (v.previousGameCode === undefined) return { username, gamecode };
    if (!isText(v.previousGameCode, LIMITS.code)) return null;
    return { username, gamecode, previousGameCode: v.previousGameCode };
  }
  if (v.type !== 'join') return null;
  if (v.seat === undefined) return { username, gamecode, type: 'join' };
  if (!isSeatSecret(v.seat)) return null;
  return { username, gamecode, type: 'join', seat: v.seat };
}

/** A seat secret as the server hands them out: base64url, 22 characters for 128 bits. */
function isSeatSecret(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9_-]{16,64}$/.test(v);
}

export function readSeatCheck(v: unknown): SeatCheck | null {
  if (!isObject(v) || !isText(v.gamecode, LIMITS.code) || !isSeatSecret(v.seat)) return null;
  return { gamecode: v.gamecode, seat: v.seat };
}

/** A screen's `watch party`: a code as the page sends it, upper-cased and trimmed already. */
export function readWatchParty(v: unknown): string | null {
  return isObject(v) && isText(v.gamecode, LIMITS.code) && /^[A-Z0-9]+$/.test(v.gamecode) ? v.gamecode : null;
}

export function readLeave(v: unknown): LeaveGame | null {
  return isObject(v) && typeof v.isHost === 'boolean' ? { isHost: v.isHost } : null;
}

function isSeconds(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export function readSettings(v: unknown): GameSettings | null {
  if (!isObject(v)) return null;
  const { TIMER_DRAWING_SECONDS, TIMER_PHRASE_SECONDS, TIMER_GUESS_SECONDS } = v;
  if (!isSeconds(TIMER_DRAWING_SECONDS) || !isSeconds(TIMER_PHRASE_SECONDS) || !isSeconds(TIMER_GUESS_SECONDS)) {
    return null;
  }
  return { TIMER_DRAWING_SECONDS, TIMER_PHRASE_SECONDS, TIMER_GUESS_SECONDS };
}

/** The sender is known from its connection; the named members are checked for shape only. */
export function readStart(v: unknown): StartGame | null {
  if (!isObject(v) || !isText(v.username, LIMITS.name) || !isText(v.gamecode, LIMITS.code) || v.type !== 'host') {
    return null;
  }
  return { username: v.username, gamecode: v.gamecode, type: 'host' };
}

/**
 * The turn's content, or null. Phrases and guesses are cut to length rather than lost: a
 * wordy guess is still the player's turn. A drawing cannot be cut, so one refused by the
 * drawing check (too large, over a cap, not an SVG document) is dropped and a stand-in takes
 * its place at the deadline.
 */
export function readTurn(type: TurnType, v: unknown): string | null {
  if (!isObject(v) || v.type !== type || typeof v.payload !== 'string' || !v.payload.isWellFormed()) return null;
  if (!isText(v.username, LIMITS.name) || !isText(v.gamecode, LIMITS.code)) return null;
  const payload = v.payload;
  if (type !== 'drawing') return cut(payload, LIMITS.text);
  return checkDrawing(payload) === null ? payload : null;
}

/** A chat message, cut to length; a blank one is dropped. */
export function readMessage(v: unknown): string | null {
  if (typeof v !== 'string' || v.trim() === '' || !v.isWellFormed()) return null;
  return cut(v, LIMITS.chat);
}

/** The text's first `max` units, without leaving half of a surrogate pair at the end. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** The host's removal of a player: the name as the list showed it. */
export function readTurnLength(v: unknown): TurnLength | null {
  return isObject(v) && typeof v.seconds === 'number' && Number.isFinite(v.seconds) ? { seconds: v.seconds } : null;
}

export function readRemovePlayer(v: unknown): RemovePlayer | null {
  return isObject(v) && isName(v.username) ? { username: v.username } : null;
}

/** An index into the record: a whole number below what any record holds (the engine checks the record's own). */
function isIndex(v: unknown, max: number): v is number {
  return Number.isInteger(v) && (v as number) >= 0 && (v as number) < max;
}

/** Trails are one per player; a trail holds its head and at most one turn per player and turn kind. */
const MOST_ENTRIES = 4 * MAX_PLAYER_COUNT;

export function readRevealSpot(v: unknown): RevealSpot | null {
  if (!isObject(v) || !isIndex(v.trail, MAX_PLAYER_COUNT) || !isIndex(v.entry, MOST_ENTRIES)) return null;
  return { trail: v.trail, entry: v.entry };
}

export function readRevealReact(v: unknown): RevealReact | null {
  const spot = readRevealSpot(v);
  const reaction = isObject(v) ? REVEAL_REACTIONS.find((known) => known === v.reaction) : undefined;
  return spot && reaction ? { ...spot, reaction } : null;
}

/** Start and end carry nothing; whatever a client sends with them is ignored. */
export function readBare(): true {
  return true;
}
