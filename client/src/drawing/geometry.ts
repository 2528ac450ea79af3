// Distances and curve flattening, shared by the fitting of strokes and its checks.
import type { Point } from './strokes';

/** Squared distance from p to the segment a–b. */
export function squaredDistanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  let t = lengthSquared === 0 ? 0 : ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const ex = a.x + t * dx - p.x;
  const ey = a.y + t * dy - p.y;
  return ex * ex + ey * ey;
}

/** Squared distance from p to a polyline (at least one point). */
export function squaredDistanceToPolyline(p: Point, line: readonly Point[]): number {
  if (line.length === 1) return (p.x - line[0]!.x) ** 2 + (p.y - line[0]!.y) ** 2;
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    const d = squaredDistanceToSegment(p, line[i - 1]!, line[i]!);
    if (d < best) best = d;
  }
  return best;
}

/**
 * The quadratic curve from a with control c to b as a polyline whose chords stay within
 * `tolerance` of the curve. The curve bulges from its chord by at most |a − 2c + b| / 4,
 * and n equal steps cut that by n², which gives the number of steps.
 */
export function flattenQuadratic(a: Point, c: Point, b: Point, tolerance: number): Point[] {
  const bulge = Math.hypot(a.x - 2 * c.x + b.x, a.y - 2 * c.y + b.y) / 4;
  const steps = Math.min(64, Math.max(1, Math.ceil(Math.sqrt(bulge / tolerance))));
  const line: Point[] = [a];
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    line.push({ x: u * u * a.x + 2 * u * t * c.x + t * t * b.x, y: u * u * a.y + 2 * u * t * c.y + t * t * b.y });
  }
  return line;
}
