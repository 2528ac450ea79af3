// The replay: the drawing on view goes blank and its strokes are drawn again, one by one.
import type { Client } from '../shell/client';
import { replayTiming } from './timing';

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
  const animations: Animation[] = [];
  paths.forEach((path, k) => {
    if (typeof path.animate !== 'function') return;
    const { length, width } = measure(path);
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

function measure(path: SVGPathElement): Measure {
  let known = measures.get(path);
  if (!known) {
    let length = 0;
    try {
      length = typeof path.getTotalLength === 'function' ? path.getTotalLength() : 0;
    } catch {
      length = 0;
    }
    const view = path.ownerDocument.defaultView;
    const width = parseFloat(view ? view.getComputedStyle(path).strokeWidth : '') || parseFloat(path.getAttribute('stroke-width') ?? '') || 1;
    known = { length: Number.isFinite(length) && length > 0 ? length : 0, width };
    measures.set(path, known);
  }
  return known;
}

/** "Replay" on the guess screen; the guess overlay's "Got it!" starts the replay itself. */
export function registerReplay(client: Client): void {
  client.ui.byId('game_guess_replay').addEventListener('click', () => animateDrawing(client));
}
