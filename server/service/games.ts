// Saved games: what counts as a finished-game record, its digest, and the random ids that name
// saved games in share links.
import { createHash, randomBytes } from 'node:crypto';
import type { FinishedRecord } from '../../protocol/events';
import { readFinishedRecord } from '../../protocol/record';

export const MAX_RECORD_BYTES = 8 * 1024 * 1024;

/** Ids run from 1 to 2^53 − 1, every one a whole number a JavaScript client holds exactly. */
const MAX_GAME_ID = 2n ** 53n - 1n;

/** `names`: every player the record names, once each (heads and turns). */
export type RecordCheck = { ok: true; text: string; names: string[] } | { ok: false; reason: 'too_big' | 'not_a_record' };

const isJsonBlank = (code: number) => code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;

/**
 * Blanks between JSON tokens at the ends mean nothing; an HTML parser would drop the leading
 * ones. (A regular expression anchored at the end tries every position of a multi-MiB text.)
 */
function trimJsonWhitespace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isJsonBlank(text.charCodeAt(start))) start++;
  while (end > start && isJsonBlank(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/**
 * A finished-game record as the game server writes it: trails within a party's bounds, each a
 * head naming its `source_user`, then turns of a known type with texts for `data` and `user`.
 * Other fields are kept as they came.
 */
function isFinishedRecord(value: unknown): value is FinishedRecord {
  const reading = readFinishedRecord(value);
  return reading.ok && reading.complete;
}

/** The text to store for a `game_json` field, or why it is refused. */
export function checkRecord(gameJson: string): RecordCheck {
  if (Buffer.byteLength(gameJson, 'utf8') > MAX_RECORD_BYTES) return { ok: false, reason: 'too_big' };
  const text = trimJsonWhitespace(gameJson);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not_a_record' };
  }
  return isFinishedRecord(value) ? { ok: true, text, names: namesOf(value) } : { ok: false, reason: 'not_a_record' };
}

function namesOf(record: FinishedRecord): string[] {
  const names = new Set<string>();
  for (const [head, ...turns] of record) {
    if (head) names.add(head.source_user);
    for (const turn of turns) names.add(turn.user);
  }
  return [...names];
}

export function recordDigest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Uniform over 1 … 2^53 − 1, from the system's secure random source. */
export function newGameId(): number {
  for (;;) {
    const id = randomBytes(8).readBigUInt64BE() & MAX_GAME_ID;
    if (id !== 0n) return Number(id);
  }
}

/** The id in decimal, as share links end with it; anything else is no id at all. */
export function parseGameId(text: string): number | undefined {
  if (!/^[1-9][0-9]{0,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= Number.MAX_SAFE_INTEGER ? id : undefined;
}
