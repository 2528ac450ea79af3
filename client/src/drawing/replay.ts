// The replay: the drawing on view goes blank and its strokes are drawn again, one by one.
import type { Client } from '../shell/client';
import { replayTiming } from './timing';
import { pathLengthOf } from './pathLength';

/**
 * Up to this many paths, each path's length comes from the renderer, exact for every curve;
 * above it, from the path data (an upper bound), since the renderer takes about 0.1 ms a
 * path in Chromium: 300 ms for a drawing at the caps. Real drawings have 20 to 300 strokes.
 */
export const RENDERER_LENGTHS_UP_TO = 300;

/** Per path: its length and stroke width, measured once (curved lengths are costly to take). */
interface Measure {
  length: number;
  width: number;
}

const measures = new WeakMap<SVGPathElement, Measure>();
const running = new WeakMap<SVGSVGElement, Animation[]>();

/** Replays the drawing in the area `svg`; a replay still running is cut off and begun afresh. */
export function animateDrawing(client: Client): void {
  const root = client.ui.byId('svg').querySelector('svg');
  if (root) replayDrawing(root);
}

/**
 * Every path takes d milliseconds at constant speed, the k-th starting k × d after the
 * start. A path is hidden until its start and then grows from its first point: its dash
 * runs from 0 to its whole length, with a gap longer than the path plus its width, so no
 * second dash and no stray round cap ever shows. A dot (length 0) has no dash to grow and
 * simply appears at its start. Nothing stays on the paths afterwards.
 */
export function replayDrawing(root: SVGSVGElement): Animation[] {
  for (const animation of running.get(root) ?? []) animation.cancel();
  const paths = Array.from(root.querySelectorAll('path'));
  const timing = replayTiming(paths.length);
  // Every measure is taken before the first animation starts: a read after a new animation
  // would make the renderer bring the whole drawing's style up to date again, once per path.
  const fromRenderer = paths.length <= RENDERER_LENGTHS_UP_TO;
  const sizes = paths.map((path) => measure(path, fromRenderer));
  const animations: Animation[] = [];
  paths.forEach((path, k) => {
    if (typeof path.animate !== 'function') return;
    const { length, width } = sizes[k];
    const frames: Keyframe[] =
      length > 0
        ? [
            { visibility: 'hidden', strokeDasharray: `0 ${length + width + 1}` },
            { visibility: 'visible', strokeDasharray: `${length} ${length + width + 1}` },
          ]
        : [{ visibility: 'hidden' }, { visibility: 'visible' }];
    animations.push(path.animate(frames, { duration: timing.perStroke, delay: timing.startOf(k), easing: 'linear', fill: 'backwards' }));
  });
  running.set(root, animations);
  return animations;
}

function measure(path: SVGPathElement, fromRenderer: boolean): Measure {
  let known = measures.get(path);
  if (!known) {
    let length = 0;
    try {
      length = fromRenderer && typeof path.getTotalLength === 'function' ? path.getTotalLength() : pathLengthOf(path.getAttribute('d') ?? '');
    } catch {
      length = 0;
    }
    known = { length: Number.isFinite(length) && length > 0 ? length : 0, width: strokeWidthOf(path) };
    measures.set(path, known);
  }
  return known;
}

/**
 * The width the path is drawn with, read from its own attributes or its nearest group's
 * (the sanitiser has turned every style declaration into an attribute), so no computed
 * style is asked for. SVG's default is 1.
 */
function strokeWidthOf(path: SVGPathElement): number {
  for (let element: Element | null = path; element; element = element.parentElement) {
    const width = parseFloat(element.getAttribute('stroke-width') ?? '');
    if (Number.isFinite(width) && width >= 0) return width;
    if (element.localName === 'svg') break;
  }
  return 1;
}

/** "Replay" on the guess screen; the guess overlay's "Got it!" starts the replay itself. */
export function registerReplay(client: Client): void {
  client.ui.byId('game_guess_replay').addEventListener('click', () => animateDrawing(client));
}
