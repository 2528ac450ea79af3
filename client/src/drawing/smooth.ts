// Smoothing: quadratic curves through the midpoints between a stroke's points.
import type { Point } from './strokes';

/**
 * L: a straight line. Q: a curve with its control point. T: a curve whose control point is
 * the previous curve's control mirrored through the point where they meet (as SVG's T), so
 * the line turns without a kink and only the end point has to be written.
 */
type Segment = { kind: 'L'; to: Point } | { kind: 'Q'; control: Point; to: Point } | { kind: 'T'; to: Point };

/** A path of one stroke: a start and the segments that follow it. No segments: a dot. */
export interface Shape {
  start: Point;
  segments: Segment[];
}

const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const mirror = (control: Point, through: Point): Point => ({ x: 2 * through.x - control.x, y: 2 * through.y - control.y });

/**
 * Each inner vertex becomes the control point of a curve from the midpoint before it to the
 * midpoint after it, so the line turns smoothly where the points turn and the corners that
 * simplification leaves disappear. `snap` may move each midpoint (onto whole numbers, say);
 * where the previous curve's control, mirrored through the point reached, is the vertex
 * itself (always so without snapping) the curve is a T and costs only its end point. A
 * vertex marked sharp is passed through with a straight line instead, keeping a real corner
 * (a roof, a star's tip) pointed. Segment k − 1 belongs to vertex k.
 */
export function smoothThrough(
  vertices: readonly Point[],
  isSharp: (index: number) => boolean = () => false,
  snap: (p: Point, a: Point, b: Point) => Point = (p) => p,
): Shape {
  const segments: Segment[] = [];
  const last = vertices.length - 1;
  const start = vertices[0];
  if (!start) return { start: { x: 0, y: 0 }, segments };
  let control: Point | null = null;
  let at = start;
  for (let i = 1; i < last; i++) {
    // 0 < i < last: the vertex and the next one exist.
    const vertex = vertices[i]!;
    const next = vertices[i + 1]!;
    if (isSharp(i)) {
      segments.push({ kind: 'L', to: vertex });
      control = null;
      at = vertex;
      continue;
    }
    const mirrored = control === null ? null : mirror(control, at);
    const to = snap(midpoint(vertex, next), vertex, next);
    const implied = mirrored !== null && mirrored.x === vertex.x && mirrored.y === vertex.y;
    if (!implied && between(at, vertex, to)) {
      // A curve whose control lies on its chord is that chord: a line says it in fewer numbers.
      segments.push({ kind: 'L', to });
      control = null;
    } else {
      segments.push(implied ? { kind: 'T', to } : { kind: 'Q', control: vertex, to });
      control = vertex;
    }
    at = to;
  }
  if (last > 0) segments.push({ kind: 'L', to: vertices[last]! });
  return { start, segments };
}

/** Whether p lies on the segment a–b (exactly: for whole numbers). */
function between(a: Point, p: Point, b: Point): boolean {
  const cross = (p.x - a.x) * (b.y - a.y) - (p.y - a.y) * (b.x - a.x);
  const dot = (p.x - a.x) * (b.x - a.x) + (p.y - a.y) * (b.y - a.y);
  const lengthSquared = (b.x - a.x) ** 2 + (b.y - a.y) ** 2;
  return cross === 0 && dot >= 0 && dot <= lengthSquared;
}

/** The point where each segment starts: the start, then the end of the segment before. */
export function segmentStart(shape: Shape, index: number): Point {
  return index === 0 ? shape.start : shape.segments[index - 1]!.to;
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
