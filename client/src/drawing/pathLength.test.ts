/*
 * Checks `pathLengthOf` on plain path strings, with no DOM. Pieces with a length known by
 * arithmetic must match it; curves and arcs may come out too long but must not fall short of the
 * length drawn.
 */
import { describe, expect, it } from 'vitest';
import { pathLengthOf } from './pathLength';

describe('path length from path data', () => {
  it.each([
    ['a dot', 'M40 40l0 0', 0],
    ['straight pieces, absolute and relative', 'M0 0L3 4l3 4H10V0z', 5 + 5 + 4 + 8 + 10],
    ['a move that continues as lines', 'm0 0 3 4 3 4', 10],
    ['our export of a curve', 'M0 0q5 0 10 0t10 0', 20],
    ['garbage after a good start', 'M0 0l3 4 x 9', 5],
    ['nothing', '', 0],
  ])('%s', (_case, d, length) => {
    expect(pathLengthOf(d)).toBeCloseTo(length, 6);
  });

  it('is never shorter than the curve drawn (sampled), for curves of every kind', () => {
    // Adds up 1000 short chords, which come out a hair under the true length.
    const sampled = (points: (t: number) => [number, number]) => {
      let total = 0;
      let [px, py] = points(0);
      for (let s = 1; s <= 1000; s++) {
        const [x, y] = points(s / 1000);
        total += Math.hypot(x - px, y - py);
        [px, py] = [x, y];
      }
      return total;
    };
    const q = (p0: number[], c: number[], p1: number[]) => (t: number): [number, number] =>
      [0, 1].map((k) => (1 - t) ** 2 * p0[k] + 2 * (1 - t) * t * c[k] + t * t * p1[k]) as [number, number];
    // M0 0 Q50 80 100 0 T200 0: the T's control is the reflection (150, -80).
    const curve = sampled(q([0, 0], [50, 80], [100, 0])) + sampled(q([100, 0], [150, -80], [200, 0]));
    // The control polygon has four legs of hypot(50, 80) ≈ 94.3, about 377 in all.
    expect(pathLengthOf('M0 0Q50 80 100 0T200 0')).toBeGreaterThanOrEqual(curve);
    const quarter = (Math.PI * 50) / 2;
    // The arc counts as its full circle, about 314 against a quarter of 78.5.
    expect(pathLengthOf('M0 0A50 50 0 0 1 50 50')).toBeGreaterThanOrEqual(quarter);
  });
});
