// The trail's frames painted and encoded as one animated GIF. One palette for the whole
// animation, taken from the finished pictures, and every frame after the first keeps only the
// pixels that changed (the rest transparent over the frame before): drawings grow a few
// strokes a frame, so most of each frame is carried over, which keeps the file small.
import { GIFEncoder, applyPalette, quantize, type Palette } from 'gifenc';
import type { AnimationJob, PaintEntry } from './job';
import { drawingStrokes } from './drawingStrokes';
import { LOOK, paintDrawingCard, paintStrokes, paintText, paintTitle } from './paint';
import { SIDE, durationOf, timelineOf, type Frame } from './timeline';

/** The palette index left free for "unchanged": colours take the 255 before it. */
const UNCHANGED = 255;
/** Every how many pixels the palette samples the finished pictures. */
const SAMPLE_EVERY = 5;

export interface Encoded {
  gif: Uint8Array;
  frames: number;
  durationMs: number;
}

/** What the painter needs: the job's drawings read into strokes. */
interface Painting {
  title: string;
  entries: PaintEntry[];
}

export function encodeTrail(job: AnimationJob, progress: (done: number, total: number) => void): Encoded {
  const painting: Painting = {
    title: job.title,
    entries: job.entries.map((entry) => (entry.kind === 'text' ? entry : { ...entry, ...drawingStrokes(entry.svg) })),
  };
  return encodePainting(painting, progress);
}

function encodePainting(job: Painting, progress: (done: number, total: number) => void): Encoded {
  const canvas = new OffscreenCanvas(SIDE, SIDE);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas in this worker');
  const frames = timelineOf(job.entries);
  const total = frames.length + 1;
  const palette = paletteOf(ctx, job, frames);
  progress(1, total);

  const gif = GIFEncoder();
  let previous: Uint8Array | null = null;
  let painted: { entry: number; strokes: number } | null = null;
  frames.forEach((frame, i) => {
    painted = paint(ctx, job, frame, painted);
    const index = applyPalette(ctx.getImageData(0, 0, SIDE, SIDE).data, palette);
    const kept = index.slice();
    if (previous) for (let p = 0; p < index.length; p++) if (index[p] === previous[p]) index[p] = UNCHANGED;
    gif.writeFrame(index, SIDE, SIDE, {
      palette: i === 0 ? withFreeSlot(palette) : undefined,
      delay: frame.delayMs,
      repeat: 0,
      transparent: previous !== null,
      transparentIndex: UNCHANGED,
      // Leave each frame in place: the next one draws only its changes over it.
      dispose: 1,
    });
    previous = kept;
    progress(i + 2, total);
  });
  gif.finish();
  return { gif: gif.bytes(), frames: frames.length, durationMs: durationOf(frames) };
}

/**
 * Paints a frame. A drawing frame that follows one of the same drawing only adds its new
 * strokes; anything else starts its card afresh.
 */
function paint(
  ctx: OffscreenCanvasRenderingContext2D,
  job: Painting,
  frame: Frame,
  painted: { entry: number; strokes: number } | null,
): { entry: number; strokes: number } | null {
  const count = job.entries.length;
  if (frame.kind === 'title') {
    paintTitle(ctx, job.title, count);
    return null;
  }
  const entry = job.entries[frame.entry]!;
  const place = `${frame.entry + 1} / ${count}`;
  if (frame.kind === 'text' || entry.kind === 'text') {
    if (entry.kind === 'text') paintText(ctx, entry, place);
    return null;
  }
  const from = painted && painted.entry === frame.entry ? painted.strokes : 0;
  if (from === 0) paintDrawingCard(ctx, entry, place);
  paintStrokes(ctx, entry, from, frame.strokes);
  return { entry: frame.entry, strokes: frame.strokes };
}

/** 255 colours: the look's, and the rest from samples of every card as it looks finished. */
function paletteOf(ctx: OffscreenCanvasRenderingContext2D, job: Painting, frames: readonly Frame[]): Palette {
  const finals = frames.filter((frame, i) => {
    const next = frames[i + 1];
    return frame.kind !== 'drawing' || next?.kind !== 'drawing' || next.entry !== frame.entry;
  });
  const per = Math.ceil((SIDE * SIDE) / SAMPLE_EVERY);
  const sample = new Uint8ClampedArray(per * 4 * finals.length);
  let at = 0;
  for (const frame of finals) {
    paint(ctx, job, frame, null);
    const data = ctx.getImageData(0, 0, SIDE, SIDE).data;
    for (let p = 0; p < SIDE * SIDE; p += SAMPLE_EVERY) {
      sample.set(data.subarray(p * 4, p * 4 + 4), at);
      at += 4;
    }
  }
  // The look's own colours exactly, so that cards and text keep them; the drawings' from the samples.
  const palette = [...EXACT, ...quantize(sample.subarray(0, at), UNCHANGED - EXACT.length)];
  while (palette.length < UNCHANGED) palette.push(palette[0]!);
  return palette;
}

const EXACT: Palette = Object.values(LOOK)
  .filter((value) => value.startsWith('#'))
  .map((hex) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)))
  .concat([[0, 0, 0]]);

/** The palette written to the file: the colours, then the free slot, which no pixel is ever mapped to. */
const withFreeSlot = (palette: Palette): Palette => [...palette, [0, 0, 0]];
