// The animation's frames in time, before any pixel: a title card, then each entry (a text
// card held, or a drawing growing stroke by stroke, then held), all fitted to one length.
import type { PaintEntry } from './job';

/** Side of the square picture, in pixels. */
export const SIDE = 480;
/** The longest the whole animation may run, in ms. */
const MOST_MS = 19_000;
/** Frames a drawing grows in at most: a drawing of 200 strokes adds 20 at a time. */
const GROWTH_FRAMES = 10;
const TITLE_MS = 1200;
const TEXT_MS = 1800;
const GROWTH_MS = 110;
const DRAWING_HOLD_MS = 1400;
/** GIF delays are counted in hundredths; below 20 ms browsers slow a frame down to 100 ms. */
const SHORTEST_MS = 20;

export type Frame =
  | { kind: 'title'; delayMs: number }
  | { kind: 'text'; entry: number; delayMs: number }
  /** The drawing with its first `strokes` strokes. */
  | { kind: 'drawing'; entry: number; strokes: number; delayMs: number };

export function timelineOf(entries: readonly PaintEntry[]): Frame[] {
  const frames: Frame[] = [{ kind: 'title', delayMs: TITLE_MS }];
  entries.forEach((entry, index) => {
    if (entry.kind === 'text') {
      frames.push({ kind: 'text', entry: index, delayMs: TEXT_MS });
      return;
    }
    const total = entry.strokes.length;
    const steps = Math.max(1, Math.min(GROWTH_FRAMES, total));
    for (let step = 1; step <= steps; step++) {
      const strokes = Math.round((total * step) / steps);
      frames.push({ kind: 'drawing', entry: index, strokes, delayMs: step === steps ? DRAWING_HOLD_MS : GROWTH_MS });
    }
  });
  return fitted(frames);
}

/** Every delay scaled down alike when the whole would run past MOST_MS, in whole hundredths. */
function fitted(frames: Frame[]): Frame[] {
  const total = frames.reduce((sum, frame) => sum + frame.delayMs, 0);
  const scale = total > MOST_MS ? MOST_MS / total : 1;
  return frames.map((frame) => ({ ...frame, delayMs: Math.max(SHORTEST_MS, Math.floor((frame.delayMs * scale) / 10) * 10) }));
}

export const durationOf = (frames: readonly Frame[]) => frames.reduce((sum, frame) => sum + frame.delayMs, 0);
