// The local store: every value kept as text.
import type { Store } from '../platform';

/** Every key the client uses. */
export type StoredKey =
  | 'username'
  | 'authToken'
  | 'last_game_id'
  | 'last_game_json'
  | 'gamecode'
  /** A word pack name; nothing in the client writes it, and every pack draws the same words. */
  | 'wordpack'
  /** The seat this page holds in its party, as JSON (see party/seat.ts). */
  | 'seat'
  /** The turn's work in progress, as JSON (see party/turn/workInProgress.ts). */
  | 'turn_work'
  /** "true" while the player has the game's sounds muted. */
  | 'sound_muted';

/** The empty value that sign-out writes. */
export const NULL_TEXT = 'null';

/** Text form: texts unchanged, numbers as decimal digits, records as JSON, nothing as "null". */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return NULL_TEXT;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

export function saveKeyValue(store: Store, key: StoredKey, value: unknown): void {
  try {
    store.setItem(key, textForm(value));
  } catch {
    // A full or unavailable store is not noticed.
  }
}

/** The stored text, or null when the key is absent. */
export function loadKey(store: Store, key: StoredKey): string | null {
  try {
    return store.getItem(key);
  } catch {
    return null;
  }
}

/** The stored user name; null when nobody is signed in (absent, or "null" after sign-out). */
export function storedUserName(store: Store): string | null {
  const name = loadKey(store, 'username');
  return name === NULL_TEXT ? null : name;
}

/** A stored key as it goes into a request: an absent key is sent as "null". */
export function loadKeyForRequest(store: Store, key: StoredKey): string {
  return loadKey(store, key) ?? NULL_TEXT;
}

/** Forgets a key (a store that cannot is not noticed). */
export function removeKey(store: Store, key: StoredKey): void {
  try {
    if (store.removeItem) store.removeItem(key);
    else store.setItem(key, NULL_TEXT);
  } catch {
    // As with a failed save.
  }
}
