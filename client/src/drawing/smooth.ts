// Smoothing: quadratic curves through the midpoints between a stroke's points.
import type { Point } from './strokes';

export type Segment = { kind: 'L'; to: Point } | { kind: 'Q'; control: Point; to: Point };

/** A path of one stroke: a start and the segments that follow it. No segments: a dot. */
export interface Shape {
  start: Point;
  segments: Segment[];
}

export const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Each inner vertex becomes the control point of a curve from the midpoint before it to the
 * midpoint after it, so the line turns smoothly where the points turn and the corners that
 * simplification leaves disappear. A vertex marked sharp is passed through with a straight
 * line instead, keeping a real corner (a roof, a star's tip) pointed. Segment k − 1 belongs
 * to vertex k: there is one segment per vertex after the first.
 */
export function smoothThrough(
  vertices: readonly Point[],
  isSharp: (index: number) => boolean = () => false,
  joint: (a: Point, b: Point) => Point = midpoint,
): Shape {
  const segments: Segment[] = [];
  const last = vertices.length - 1;
  for (let i = 1; i < last; i++) {
    if (isSharp(i)) segments.push({ kind: 'L', to: vertices[i] });
    else segments.push({ kind: 'Q', control: vertices[i], to: joint(vertices[i], vertices[i + 1]) });
  }
  if (last > 0) segments.push({ kind: 'L', to: vertices[last] });
  return { start: vertices[0], segments };
}

/** The point where each segment starts: the start, then the end of the segment before. */
export function segmentStart(shape: Shape, index: number): Point {
  return index === 0 ? shape.start : shape.segments[index - 1].to;
}
