// The turn's work in progress, kept in the local store as it is made, so that a reload (or a
// phone that dropped the tab) puts the strokes and the typed text back into the same turn.
// Never sent anywhere; forgotten when the turn is sent or ends, and when the party is left.
import type { Client } from '../../shell/client';
import { perClient } from '../../shell/featureState';
import type { TurnType } from '../../../../protocol/events';
import { DRAWING_CAPS } from '../../../../protocol/drawing';
import { loadKey, removeKey, saveKeyValue, storedUserName } from '../../shell/store';
import { partyCode } from '../../shell/state';

/** Characters of phrase or guess text kept; the game server keeps 200 of what is sent. */
const MAX_KEPT_TEXT = 2_000;

/** Which turn: the party, the seat and the turn, known by its type and what it was handed. */
interface TurnKey {
  gamecode: string;
  username: string;
  type: TurnType;
  /** A fingerprint of the work handed for the turn ("" for the phrase turn). */
  handed: string;
}

export interface TurnWork extends TurnKey {
  /** The phrase or guess as typed so far. */
  text?: string;
  /** The board as a drawing document. */
  drawing?: string;
  /** "Got it!" has been pressed in this turn. */
  instructionsClosed?: boolean;
}

const turnsOf = perClient(() => ({
  /** The turn in progress, if any. */
  current: null as TurnKey | null,
  /**
   * A turn this page ended while its line was down, and how to send it: it goes once the page
   * has its seat back, if that same turn is still waiting for it (a turn not sent in time is
   * dropped, as any turn is).
   */
  held: null as { key: TurnKey; send: () => void } | null,
}));

/**
 * A turn begins (or is resumed): work kept for another turn is forgotten, work kept for this
 * one stays for `takeTurnWork`.
 */
export function beginTurnWork(client: Client, type: TurnType, handedWork: string): void {
  const key: TurnKey = {
    gamecode: partyCode(client).trim(),
    username: client.state.lookupName ?? storedUserName(client.platform.store) ?? '',
    type,
    handed: fingerprint(handedWork),
  };
  turnsOf(client).current = key;
  const kept = storedWork(client);
  if (kept && !sameTurn(kept, key)) removeKey(client.platform.store, 'turn_work');
}

/** Adds to the work kept for the turn in progress; nothing when no turn is in progress. */
export function keepTurnWork(client: Client, change: Omit<TurnWork, keyof TurnKey>): void {
  const key = turnsOf(client).current;
  if (!key) return;
  const kept = storedWork(client);
  const work: TurnWork = { ...(kept && sameTurn(kept, key) ? kept : {}), ...change, ...key };
  if (work.text !== undefined && work.text.length > MAX_KEPT_TEXT) work.text = work.text.slice(0, MAX_KEPT_TEXT);
  // A drawing past the caps would be refused when sent anyway; the last one within them stays.
  if (work.drawing !== undefined && new TextEncoder().encode(work.drawing).length > DRAWING_CAPS.bytes) {
    if (kept?.drawing === undefined) delete work.drawing;
    else work.drawing = kept.drawing;
  }
  saveKeyValue(client.platform.store, 'turn_work', JSON.stringify(work));
}

/** The work kept for the turn in progress, if any. */
export function takeTurnWork(client: Client): TurnWork | null {
  const key = turnsOf(client).current;
  const kept = storedWork(client);
  return key && kept && sameTurn(kept, key) ? kept : null;
}

/** The turn in progress was ended while the line was down: `send` sends it. Call before `forgetTurnWork`. */
export function holdTurn(client: Client, send: () => void): void {
  const turns = turnsOf(client);
  if (turns.current) turns.held = { key: turns.current, send };
}

/**
 * The turn resumed (begun again) is the one this page ended while its line was down: it is
 * sent now, and true returned. Any other held turn has ended meanwhile, and is dropped.
 */
export function sendHeldTurn(client: Client): boolean {
  const turns = turnsOf(client);
  const { current: key, held } = turns;
  turns.held = null;
  if (!key || !held || !sameTurn(key, held.key)) return false;
  held.send();
  return true;
}

/** The turn is sent, over, or the party left: nothing of it is kept. */
export function forgetTurnWork(client: Client): void {
  turnsOf(client).current = null;
  if (loadKey(client.platform.store, 'turn_work') !== null) removeKey(client.platform.store, 'turn_work');
}

function storedWork(client: Client): TurnWork | null {
  const text = loadKey(client.platform.store, 'turn_work');
  if (!text) return null;
  try {
    const work = JSON.parse(text) as Partial<TurnWork> | null;
    const keyFields = [work?.gamecode, work?.username, work?.type, work?.handed];
    return keyFields.every((f) => typeof f === 'string') ? (work as TurnWork) : null;
  } catch {
    return null;
  }
}

function sameTurn(a: TurnKey, b: TurnKey): boolean {
  return a.gamecode === b.gamecode && a.username === b.username && a.type === b.type && a.handed === b.handed;
}

/** FNV-1a over the text, with its length: enough to tell two turns of one game apart. */
function fingerprint(text: string): string {
  if (text === '') return '';
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${text.length}:${(hash >>> 0).toString(36)}`;
}
