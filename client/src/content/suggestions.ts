// The suggestion draw of the phrase turn, over the built-in word list.
import type { Client } from '../shell/client';
import { drawWord, WORD_LIST } from '../../../protocol/words';

/** Pack names a stored `wordpack` may hold; for now every one of them is the built-in list. */
const WORD_PACKS: Readonly<Record<string, readonly string[]>> = Object.assign(
  Object.create(null) as Record<string, readonly string[]>,
  Object.fromEntries(
    ['all', 'celebrities', 'animals', 'NFSW', 'places', 'brands', 'actions', 'holidays', 'popculture', '80s', '90s', '2000s'].map(
      (name) => [name, WORD_LIST],
    ),
  ),
);

/**
 * One suggestion, drawn uniformly over the pack's list, independently of every earlier draw.
 * The difficulty (1, 2 or 3) does not change the draw, and every pack name, an unknown or
 * absent one included, draws from the same built-in list: so any stored `wordpack` gives the
 * same draws.
 */
export function getRandomPhrase({ platform }: Client, _difficulty: 1 | 2 | 3, packName: string | null): string {
  const list = (packName !== null && WORD_PACKS[packName]) || WORD_LIST;
  return drawWord(() => platform.random(), list);
}
