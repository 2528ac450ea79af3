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
 * The earlier entry whose work is handed on from a trail whose latest entry has just been made.
 * - A phrase or guess goes to a drawer: the latest one on the trail that is not blank.
 * - A drawing goes to a guesser: the latest drawing on the trail that has strokes.
 * Undefined where the trail holds no such entry, and a stand-in goes instead.
 */
function handedEntry(trail: readonly TrailTurn[]): TrailTurn | undefined {
  const drawing = trail.at(-1)?.type === 'drawing';
  for (let i = trail.length - 1; i >= 0; i--) {
    const entry = trail[i]!;
    if (drawing ? entry.type === 'drawing' && hasStrokes(entry.data) : entry.type !== 'drawing' && entry.data.trim() !== '') return entry;
  }
  return undefined;
}

/**
 * The work handed on: the earlier entry's, or a stand-in where the trail has none: for a
 * drawer a word from the built-in list, for a guesser `drawnFrom` (the text the drawer was
 * handed) written out in strokes.
 */
export function handOn(trail: readonly TrailTurn[], drawnFrom: string, random: () => number): string {
  const entry = handedEntry(trail);
  if (entry) return entry.data;
  return trail.at(-1)?.type === 'drawing' ? textDrawing(drawnFrom) : standInFor('phrase', random);
}

/**
 * Who made the work handed on: the author of the earlier entry it repeats, so that the `user`
 * a player is handed always names whose work the `data` is; a stand-in stands for the latest
 * turn, whose player sent nothing to hand on.
 */
export function handedAuthor(trail: readonly TrailTurn[]): string {
  return (handedEntry(trail) ?? trail.at(-1))?.user ?? '';
}
