// What the next player is handed: never nothing. The record keeps what each player really
// sent; only what travels on to the next player is filled in.
import type { TrailTurn } from '../../protocol/events';
import { standInFor } from './standins';
import { textDrawing } from './textDrawing';

/** Any shape element counts as a stroke; a document with none shows a blank board. */
const SHAPE = /<(path|circle|ellipse|line|polyline|polygon|rect)[\s/>]/i;

export function hasStrokes(drawing: string): boolean {
  return SHAPE.test(drawing);
}

/**
 * The work handed on from a trail whose latest entry has just been made.
 * - A phrase or guess goes to a drawer: the latest one on the trail that is not blank, or,
 *   where every one is blank, a word from the built-in list.
 * - A drawing goes to a guesser: the latest drawing on the trail that has strokes, or,
 *   where none has, `drawnFrom` (the text the drawer was handed) written out in strokes.
 */
export function handOn(trail: readonly TrailTurn[], drawnFrom: string, random: () => number): string {
  const latest = trail.at(-1);
  if (latest?.type === 'drawing') {
    for (let i = trail.length - 1; i >= 0; i--) {
      if (trail[i]!.type === 'drawing' && hasStrokes(trail[i]!.data)) return trail[i]!.data;
    }
    return textDrawing(drawnFrom);
  }
  for (let i = trail.length - 1; i >= 0; i--) {
    if (trail[i]!.type !== 'drawing' && trail[i]!.data.trim() !== '') return trail[i]!.data;
  }
  return standInFor('phrase', random);
}
