// What goes into a trail for a player who did not send a turn in time.
import type { TurnType } from '../../protocol/events';
import { drawWord } from '../../protocol/words';

/** A drawing document without strokes. */
export const BLANK_DRAWING = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400"></svg>';

/** A word from the built-in list for a phrase, the empty text for a guess, a blank drawing. */
export function standInFor(type: TurnType, random: () => number): string {
  if (type === 'phrase') return drawWord(random);
  if (type === 'drawing') return BLANK_DRAWING;
  return '';
}
