// Ink as plain data: what the board records, redraws, scales and exports.

/** A place on the board, in board pixels from its top left corner (fractions allowed). */
export interface Point {
  x: number;
  y: number;
}

/** One press, drag and release. */
export interface Stroke {
  /** CSS colour as picked, e.g. "#000" or "#fff" for the eraser. */
  color: string;
  /** Board pixels, e.g. 5. */
  width: number;
  /** In the order passed; never empty. */
  points: Point[];
}

/**
 * Points nearer than this to the last kept one add nothing (a finger resting, a repeated
 * event) and are dropped. Small, because the export keeps its path within 0.95 of every
 * kept point, and a dropped point must still end up within one board pixel.
 */
const MIN_POINT_DISTANCE = 0.05;

/** Appends `point` unless it lies within `minDistance` of the last point; true when kept. */
export function addPoint(points: Point[], point: Point, minDistance = MIN_POINT_DISTANCE): boolean {
  if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) return false;
  const last = points[points.length - 1];
  if (last && Math.hypot(point.x - last.x, point.y - last.y) < minDistance) return false;
  points.push(point);
  return true;
}

/** The same stroke on a board `factor` times the size: the drawing keeps its look. */
export function scaleStroke(stroke: Stroke, factor: number): Stroke {
  return {
    color: stroke.color,
    width: stroke.width * factor,
    points: stroke.points.map((p) => ({ x: p.x * factor, y: p.y * factor })),
  };
}
