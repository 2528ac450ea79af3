// Smoothing: quadratic curves through the midpoints between a stroke's points.
import type { Point } from './strokes';

/**
 * L: a straight line. Q: a curve with its control point. T: a curve whose control point is
 * the previous curve's control mirrored through the point where they meet (as SVG's T), so
 * the line turns without a kink and only the end point has to be written.
 */
export type Segment = { kind: 'L'; to: Point } | { kind: 'Q'; control: Point; to: Point } | { kind: 'T'; to: Point };

/** A path of one stroke: a start and the segments that follow it. No segments: a dot. */
export interface Shape {
  start: Point;
  segments: Segment[];
}

export const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const mirror = (control: Point, through: Point): Point => ({ x: 2 * through.x - control.x, y: 2 * through.y - control.y });

/**
 * Each inner vertex becomes the control point of a curve from the midpoint before it to the
 * midpoint after it, so the line turns smoothly where the points turn and the corners that
 * simplification leaves disappear. Through midpoints, a curve's mirrored control point is
 * exactly the next vertex, so every curve after the first is a T. `snap` moves each end
 * point (to whole numbers, say); the end point is then chosen so that the next mirrored
 * control lands next to its vertex (within one unit), and errors never add up along a stroke.
 * A vertex marked sharp is passed through with a straight line instead, keeping a real
 * corner (a roof, a star's tip) pointed. Segment k − 1 belongs to vertex k.
 */
export function smoothThrough(
  vertices: readonly Point[],
  isSharp: (index: number) => boolean = () => false,
  snap: (p: Point) => Point = (p) => p,
): Shape {
  const segments: Segment[] = [];
  const last = vertices.length - 1;
  let control: Point | null = null;
  let at = vertices[0];
  for (let i = 1; i < last; i++) {
    if (isSharp(i)) {
      segments.push({ kind: 'L', to: vertices[i] });
      control = null;
      at = vertices[i];
      continue;
    }
    const next: Point = control === null ? vertices[i] : mirror(control, at);
    const to = snap(midpoint(next, vertices[i + 1]));
    segments.push(control === null ? { kind: 'Q', control: next, to } : { kind: 'T', to });
    control = next;
    at = to;
  }
  if (last > 0) segments.push({ kind: 'L', to: vertices[last] });
  return { start: vertices[0], segments };
}

/** The point where each segment starts: the start, then the end of the segment before. */
export function segmentStart(shape: Shape, index: number): Point {
  return index === 0 ? shape.start : shape.segments[index - 1].to;
}

/** The control point of every curve, T's worked out; null for straight lines. */
export function controlPoints(shape: Shape): Array<Point | null> {
  const controls: Array<Point | null> = [];
  let previous: Point | null = null;
  shape.segments.forEach((segment, i) => {
    const from = segmentStart(shape, i);
    if (segment.kind === 'L') previous = null;
    else if (segment.kind === 'Q') previous = segment.control;
    else previous = previous === null ? from : mirror(previous, from);
    controls.push(previous);
  });
  return controls;
}
