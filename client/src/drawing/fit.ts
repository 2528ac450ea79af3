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
/** A corner turns more than this (radians, about 46°) within CORNER_REACH board pixels either side (see isCorner). */
const CORNER_TURN = 0.8;
const CORNER_REACH = 4;

const round = (p: Point): Point => ({ x: Math.round(p.x), y: Math.round(p.y) });

/**
 * Simplifies, then smooths through whole-number points, then checks every recorded point
 * against the curve actually produced: smoothing cuts corners and whole numbers shift the
 * line, and where a recorded point ends up farther than `maxDeviation` the stroke gets back
 * the point that strays most. When that point is a vertex already, the vertex is drawn sharp
 * if the ink turns sharply there, and otherwise gets shorter arms. The loop ends because
 * each round keeps more points or sharpens more vertices; with every point kept and sharp it
 * is the rounded polyline, which lies within 0.71 of every point.
 */
export function fitStroke(points: readonly Point[], options: FitOptions = {}): Shape {
  const { tolerance = 0.8, maxDeviation = 0.95 - FLATTENING } = options;
  const rounded = points.map(round);
  if (points.length <= 1 || rounded.every((p) => p.x === rounded[0]!.x && p.y === rounded[0]!.y)) {
    return { start: rounded[0] ?? { x: 0, y: 0 }, segments: [] };
  }
  const keep = simplifyIndices(points, tolerance);
  const sharp = new Set<number>();
  const limit = maxDeviation * maxDeviation;
  for (;;) {
    const shape = smoothThrough(
      keep.map((i) => rounded[i]!),
      (k) => sharp.has(keep[k]!),
      snapAcross,
    );
    const pieces = piecesOf(shape);
    const additions: number[] = [];
    const sharpBefore = sharp.size;
    for (let k = 0; k + 1 < keep.length; k++) {
      const worst = worstPoint(points, keep[k]!, keep[k + 1]!, pieces[k]!, pieces[k + 1]!, limit);
      if (worst < 0) continue;
      if (worst !== keep[k] && worst !== keep[k + 1]) {
        additions.push(worst);
        continue;
      }
      // The curve cuts the corner at a vertex. Where the ink really turns sharply there, the
      // vertex is drawn sharp; along a curve, its arms are shortened instead (halved, while
      // there are recorded points to do it with), so the curve stays smooth but hugs closer.
      const at = worst === keep[k] ? k : k + 1;
      const arms = [halfway(keep[at - 1], keep[at]), halfway(keep[at], keep[at + 1])].filter((i) => i >= 0);
      if (arms.length > 0 && !isCorner(points, worst)) additions.push(...arms);
      else sharp.add(worst);
    }
    if (additions.length === 0 && sharp.size === sharpBefore) return shape;
    const kept = new Set(keep);
    for (const index of additions) {
      if (kept.has(index)) continue;
      kept.add(index);
      keep.push(index);
    }
    keep.sort((a, b) => a - b);
  }
}

/**
 * The whole-number point next to p (a midpoint between a and b) that lies closest to the
 * line through a and b: moving a joint along the line only slides it along the stroke,
 * moving it across the line is what shows.
 */
function snapAcross(p: Point, a: Point, b: Point): Point {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = Math.hypot(dx, dy);
  let best = round(p);
  if (length === 0) return best;
  let bestScore = Infinity;
  for (const x of [Math.floor(p.x), Math.ceil(p.x)]) {
    for (const y of [Math.floor(p.y), Math.ceil(p.y)]) {
      const across = Math.abs((x - a.x) * dy - (y - a.y) * dx) / length;
      const score = across + Math.hypot(x - p.x, y - p.y) * 1e-3;
      if (score < bestScore) {
        bestScore = score;
        best = { x, y };
      }
    }
  }
  return best;
}

/**
 * Whether the recorded line turns sharply at point i: by more than CORNER_TURN seen from
 * CORNER_REACH pixels either side, and still seen from twice as far, which a finger's
 * tremor on a straight line never does.
 */
function isCorner(points: readonly Point[], i: number): boolean {
  const away = (step: number, reach: number) => {
    let j = i;
    let travelled = 0;
    while (j + step >= 0 && j + step < points.length && travelled < reach) {
      travelled += Math.hypot(points[j + step]!.x - points[j]!.x, points[j + step]!.y - points[j]!.y);
      j += step;
    }
    return travelled > 0 ? points[j]! : null;
  };
  return [CORNER_REACH, 2 * CORNER_REACH].every((reach) => {
    const before = away(-1, reach);
    const after = away(1, reach);
    return before !== null && after !== null && turn(before, points[i]!, after) > CORNER_TURN;
  });
}

/** How far the line turns at b, in radians: 0 straight on, π straight back. */
function turn(a: Point, b: Point, c: Point): number {
  const angle = Math.abs(Math.atan2(c.y - b.y, c.x - b.x) - Math.atan2(b.y - a.y, b.x - a.x));
  return angle > Math.PI ? 2 * Math.PI - angle : angle;
}

/** A recorded point between two kept ones, or −1 when they are neighbours (or one is missing). */
function halfway(first: number | undefined, last: number | undefined): number {
  if (first === undefined || last === undefined || last - first < 2) return -1;
  return Math.floor((first + last) / 2);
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
    const d = Math.min(squaredDistanceToPolyline(points[i]!, a), squaredDistanceToPolyline(points[i]!, b));
    if (d > worstDistance) {
      worst = i;
      worstDistance = d;
    }
  }
  return worst;
}
