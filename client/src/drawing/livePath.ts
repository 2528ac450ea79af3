// The stroke being drawn, shown at once: each move adds to its path data, nothing is redone.
import { addStrokePath } from './surface';
import type { Point } from './strokes';

/**
 * The smoothing of the export, on the unrounded points: curves through the midpoints, so
 * the line the player sees while drawing is the line that is sent. Only the curve ending at
 * the newest midpoint and the straight tail to the newest point are new on each move. A long
 * stroke goes on in a fresh path element every CHUNK points, starting at the midpoint where
 * the last one ends, so a move never makes the browser read back thousands of curves.
 */
export interface LivePath {
  surface: SVGSVGElement;
  color: string;
  width: number;
  /** The stroke's elements so far; the last one grows. */
  elements: SVGPathElement[];
  /** Path data of the growing element, up to the newest midpoint. */
  settled: string;
  /** Curves in the growing element. */
  curves: number;
  /** The newest point, drawn as the straight tail. */
  last: Point;
  /** Points so far. */
  count: number;
}

const CHUNK = 200;

const coordinate = (v: number) => `${Math.round(v * 10) / 10}`;
const pair = (p: Point) => `${coordinate(p.x)} ${coordinate(p.y)}`;

export function startLivePath(surface: SVGSVGElement, color: string, width: number, start: Point): LivePath {
  const settled = `M${pair(start)}`;
  const element = addStrokePath(surface, color, width, `${settled}l0 0`);
  return { surface, color, width, elements: [element], settled, curves: 0, last: start, count: 1 };
}

export function extendLivePath(live: LivePath, points: readonly Point[]): void {
  if (points.length === 0) return;
  for (const point of points) {
    if (live.count >= 2) {
      const joint = { x: (live.last.x + point.x) / 2, y: (live.last.y + point.y) / 2 };
      live.settled += `Q${pair(live.last)} ${pair(joint)}`;
      live.curves += 1;
      if (live.curves >= CHUNK) {
        live.elements[live.elements.length - 1]!.setAttribute('d', live.settled);
        live.settled = `M${pair(joint)}`;
        live.curves = 0;
        live.elements.push(addStrokePath(live.surface, live.color, live.width, live.settled));
      }
    }
    live.last = point;
    live.count += 1;
  }
  live.elements[live.elements.length - 1]!.setAttribute('d', `${live.settled}L${pair(live.last)}`);
}

/** The whole live path of a list of points at once (a redraw after the board was scaled). */
export function livePathData(points: readonly Point[]): string {
  if (points.length === 0) return '';
  let d = `M${pair(points[0]!)}`;
  if (points.length === 1) return `${d}l0 0`;
  for (let i = 1; i < points.length - 1; i++) {
    const joint = { x: (points[i]!.x + points[i + 1]!.x) / 2, y: (points[i]!.y + points[i + 1]!.y) / 2 };
    d += `Q${pair(points[i]!)} ${pair(joint)}`;
  }
  return `${d}L${pair(points[points.length - 1]!)}`;
}
