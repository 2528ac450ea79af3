// The replay: the drawing on view goes blank and its strokes are drawn again, one by one.
import type { Client } from '../shell/client';
import { replayTiming, type ReplayTiming } from './timing';

/**
 * Up to this many paths each grows along its length, an animation of its own measured by
 * the renderer. Above it a stroke takes less than a frame (5000 / 300 ms), so its growth is
 * never seen: the paths are revealed in turn instead, on the same timing, by a timer that
 * shows the ones whose start has come. That costs no length, no animation and no layout
 * read per path; a drawing at the caps (2,855 paths) took 190 ms to measure and animate,
 * and its first frame 120 ms more. Real drawings have 20 to 300 strokes.
 */
export const ANIMATED_UP_TO = 300;
/** How often the reveal looks at the clock, milliseconds: about a frame. */
const REVEAL_TICK_MS = 16;

/** Per path: its length and stroke width, measured once (curved lengths are costly to take). */
interface Measure {
  length: number;
  width: number;
}

const measures = new WeakMap<SVGPathElement, Measure>();
/** What stops the replay running on a drawing and leaves every path as it was. */
const running = new WeakMap<SVGSVGElement, () => void>();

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
 * simply appears at its start. A drawing of more than ANIMATED_UP_TO paths shows each whole
 * at its start. Nothing stays on the paths afterwards.
 */
export function replayDrawing(root: SVGSVGElement): void {
  running.get(root)?.();
  const paths = Array.from(root.querySelectorAll('path'));
  const timing = replayTiming(paths.length);
  running.set(root, paths.length > ANIMATED_UP_TO ? revealInTurn(paths, timing) : animatePaths(paths, timing));
}

function animatePaths(paths: SVGPathElement[], timing: ReplayTiming): () => void {
  // Every measure is taken before the first animation starts: a read after a new animation
  // would make the renderer bring the whole drawing's style up to date again, once per path.
  const sizes = paths.map((path) => measure(path));
  const animations: Animation[] = [];
  paths.forEach((path, k) => {
    if (typeof path.animate !== 'function') return;
    const { length, width } = sizes[k]!;
    const frames: Keyframe[] =
      length > 0
        ? [
            { visibility: 'hidden', strokeDasharray: `0 ${length + width + 1}` },
            { visibility: 'visible', strokeDasharray: `${length} ${length + width + 1}` },
          ]
        : [{ visibility: 'hidden' }, { visibility: 'visible' }];
    animations.push(path.animate(frames, { duration: timing.perStroke, delay: timing.startOf(k), easing: 'linear', fill: 'backwards' }));
  });
  return () => animations.forEach((animation) => animation.cancel());
}

/** Hides every path, then shows each at its start; the clock decides, so a late tick catches up. */
function revealInTurn(paths: SVGPathElement[], timing: ReplayTiming): () => void {
  const started = Date.now();
  let shown = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  for (const path of paths) path.style.visibility = 'hidden';
  const show = (until: number) => {
    for (; shown < until; shown++) clearVisibility(paths[shown]!);
  };
  const tick = () => {
    const elapsed = Date.now() - started;
    show(Math.min(paths.length, Math.floor(elapsed / timing.perStroke) + 1));
    if (shown < paths.length) timer = setTimeout(tick, REVEAL_TICK_MS);
  };
  tick();
  return () => {
    clearTimeout(timer);
    show(paths.length);
  };
}

function clearVisibility(path: SVGPathElement): void {
  path.style.removeProperty('visibility');
  if (path.getAttribute('style') === '') path.removeAttribute('style');
}

function measure(path: SVGPathElement): Measure {
  let known = measures.get(path);
  if (!known) {
    let length: number;
    try {
      length = typeof path.getTotalLength === 'function' ? path.getTotalLength() : 0;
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
