// The word pack handed to the suggestion draw.
import type { Client } from '../shell/client';
import { loadKey } from '../shell/store';

/** Read afresh at each use from the stored key; nothing in the client writes it. */
export function currentWordPack({ state, platform }: Client): string | null {
  state.WORDPACK = loadKey(platform.store, 'wordpack');
  return state.WORDPACK;
}
