// The finished-game record's real shape, read once for every end that handles one: the game
// server before it sends `finished`, the service before it saves, and the client before it
// shows results, a shared game or the last game. A record of another shape is refused whole,
// and the bounds come first, so that no record costs more than a glance to refuse.
import { TURN_TYPES, type FinishedRecord } from './events';
import { MAX_PLAYER_COUNT } from './limits';

/**
 * Turns of a game, the phrase turn included. After the phrase an odd party plays n − 1
 * turns and an even one n, so the last turn is always a guess (turns alternate drawing,
 * guess from turn 1 on); with an even party the trail's last guess is its author's.
 */
export function turnCount(players: number): number {
  return 1 + (players % 2 === 1 ? players - 1 : players);
}

/**
 * Most entries a trail can hold: its head and the turns of the longest game a party can play.
 * Trails, entries and the service's byte cap bound what a record can cost a page; how names
 * and trails relate is left alone, since the viewer shows whatever shape comes (two trails of
 * one author side by side, an empty trail, trails of unequal length).
 */
export const MAX_TRAIL_ENTRIES = 1 + Math.max(...Array.from({ length: MAX_PLAYER_COUNT }, (_, i) => turnCount(i + 1)));

/** Why a record was refused. */
type RecordRefusal =
  | 'record/not_a_record' // not an array of trails, or a head that is no object
  | 'record/too_many_trails' // more trails than a party has players
  | 'record/trail_too_long' // more entries than a head and the longest game's turns
  | 'record/field_type'; // a head's name that is not a text

export type RecordReading =
  /**
   * `complete`: every trail has its head and every turn a known type, as the game server
   * writes them. The viewer shows an incomplete record too (it skips what it cannot show);
   * the game server and the service want a complete one. `record` is the value read, except
   * that a turn which is no object, or whose name, type or text is no text, is an empty turn
   * there: it adds no line, and the trail's other turns keep their places.
   */
  { ok: true; record: FinishedRecord; complete: boolean } | { ok: false; refusal: RecordRefusal };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isTextOrMissing = (v: unknown) => v === undefined || typeof v === 'string';

export function readFinishedRecord(value: unknown): RecordReading {
  const refuse = (refusal: RecordRefusal): RecordReading => ({ ok: false, refusal });
  if (!Array.isArray(value)) return refuse('record/not_a_record');
  if (value.length > MAX_PLAYER_COUNT) return refuse('record/too_many_trails');
  let complete = value.length > 0;
  // Copied only where a turn had to be emptied, so a whole record is never copied for nothing.
  let record: unknown[] = value;
  for (let t = 0; t < value.length; t++) {
    const trail: unknown = value[t];
    if (!Array.isArray(trail)) return refuse('record/not_a_record');
    if (trail.length > MAX_TRAIL_ENTRIES) return refuse('record/trail_too_long');
    if (trail.length === 0) complete = false;
    let kept: unknown[] = trail;
    for (let i = 0; i < trail.length; i++) {
      const entry: unknown = trail[i];
      if (i === 0) {
        if (!isObject(entry)) return refuse('record/not_a_record');
        if (!isTextOrMissing(entry.source_user)) return refuse('record/field_type');
        if (typeof entry.source_user !== 'string') complete = false;
        continue;
      }
      const readable = isObject(entry) && [entry.user, entry.type, entry.data].every(isTextOrMissing);
      const known =
        readable &&
        (TURN_TYPES as readonly unknown[]).includes(entry.type) &&
        typeof entry.data === 'string' &&
        typeof entry.user === 'string';
      if (!known) complete = false;
      if (readable) continue;
      if (kept === trail) kept = [...trail];
      kept[i] = {};
    }
    if (kept !== trail) {
      if (record === value) record = [...value];
      record[t] = kept;
    }
  }
  return { ok: true, record: record as FinishedRecord, complete };
}
