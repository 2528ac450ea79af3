// A stroke's compact path: few points, whole numbers, smooth, and within a pixel of the ink.
import { flattenQuadratic, squaredDistanceToPolyline } from './geometry';
import { simplifyIndices } from './simplify';
import { controlPoints, segmentStart, smoothThrough, type Shape } from './smooth';
import type { Point } from './strokes';

export interface FitOptions {
  /** Douglas–Peucker tolerance of the first pass, board pixels. */
  tolerance?: number;
  /** No recorded point may end up farther than this from the path, board pixels. */
  maxDeviation?: number;
}

/** Chords of flattened curves stay this close to the curve when distances are measured. */
const FLATTENING = 0.02;

const round = (p: Point): Point => ({ x: Math.round(p.x), y: Math.round(p.y) });

/**
 * Simplifies, then smooths through whole-number points, then checks every recorded point
 * against the curve actually produced: smoothing cuts corners, and a corner cut by more
 * than `maxDeviation` gets back the recorded point that strays most (or, when that point is
 * a vertex already, is drawn sharp). The loop ends because each round keeps more points or
 * sharpens more vertices; with every point kept and sharp it is the rounded polyline, which
 * lies within 0.71 of every point.
 */
export function fitStroke(points: readonly Point[], options: FitOptions = {}): Shape {
  const { tolerance = 0.8, maxDeviation = 0.95 - FLATTENING } = options;
  const rounded = points.map(round);
  if (points.length <= 1 || rounded.every((p) => p.x === rounded[0].x && p.y === rounded[0].y)) {
    return { start: rounded[0] ?? { x: 0, y: 0 }, segments: [] };
  }
  const keep = simplifyIndices(points, tolerance);
  const sharp = new Set<number>();
  const limit = maxDeviation * maxDeviation;
  for (;;) {
    const shape = smoothThrough(keep.map((i) => rounded[i]), (k) => sharp.has(keep[k]), round);
    const pieces = piecesOf(shape);
    const additions: number[] = [];
    const sharpBefore = sharp.size;
    for (let k = 0; k + 1 < keep.length; k++) {
      const worst = worstPoint(points, keep[k], keep[k + 1], pieces[k], pieces[k + 1], limit);
      if (worst < 0) continue;
      if (worst !== keep[k] && worst !== keep[k + 1]) additions.push(worst);
      else sharp.add(worst);
    }
    if (additions.length === 0 && sharp.size === sharpBefore) return shape;
    for (const index of additions) keep.push(index);
    keep.sort((a, b) => a - b);
  }
}

/** Piece k is the part of the path drawn for vertex k, as a polyline; piece 0 is the start. */
function piecesOf(shape: Shape): Point[][] {
  const pieces: Point[][] = [[shape.start]];
  const controls = controlPoints(shape);
  shape.segments.forEach((segment, i) => {
    const from = segmentStart(shape, i);
    const control = controls[i];
    pieces.push(control ? flattenQuadratic(from, control, segment.to, FLATTENING) : [from, segment.to]);
  });
  return pieces;
}

/** The recorded point from `first` to `last` farthest from both pieces, if beyond the limit; else −1. */
function worstPoint(points: readonly Point[], first: number, last: number, a: Point[], b: Point[], limit: number): number {
  let worst = -1;
  let worstDistance = limit;
  for (let i = first; i <= last; i++) {
    const d = Math.min(squaredDistanceToPolyline(points[i], a), squaredDistanceToPolyline(points[i], b));
    if (d > worstDistance) {
      worst = i;
      worstDistance = d;
    }
  }
  return worst;
}
