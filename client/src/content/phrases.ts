// Drawing one suggestion from the built-in word list.
import { WORD_LIST } from './words';

/**
 * One entry of the built-in word list, chosen uniformly over every position. The
 * difficulty and the pack name are accepted for the callers' sake but change nothing:
 * every pack selects the same list.
 */
export function getRandomPhrase(
  _difficulty: number,
  _pack: string | null | undefined,
  random: () => number = Math.random,
): string {
  const index = Math.min(WORD_LIST.length - 1, Math.floor(random() * WORD_LIST.length));
  return WORD_LIST[index];
}
