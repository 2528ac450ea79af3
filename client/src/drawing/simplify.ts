// Douglas–Peucker: the points of a stroke that its shape needs, within a tolerance.
import { squaredDistanceToSegment } from './geometry';
import type { Point } from './strokes';

/**
 * Indices of the points to keep, ascending, first and last always included. A point is
 * dropped when the chord between kept neighbours passes within `tolerance` of it. Works on
 * a stack rather than by recursion, so a stroke of any length is safe.
 */
export function simplifyIndices(points: readonly Point[], tolerance: number): number[] {
  const n = points.length;
  if (n <= 2) return points.map((_, i) => i);
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const limit = tolerance * tolerance;
  const stack: Array<[number, number]> = [[0, n - 1]];
  while (stack.length > 0) {
    const [first, last] = stack.pop()!;
    let worst = -1;
    let worstDistance = limit;
    for (let i = first + 1; i < last; i++) {
      const d = squaredDistanceToSegment(points[i]!, points[first]!, points[last]!);
      if (d > worstDistance) {
        worst = i;
        worstDistance = d;
      }
    }
    if (worst < 0) continue;
    keep[worst] = 1;
    stack.push([first, worst], [worst, last]);
  }
  const indices: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) indices.push(i);
  return indices;
}
