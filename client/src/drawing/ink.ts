// Strokes on the board: begun, extended and ended by the pointer, cleared, scaled, exported.
import type { ActiveStroke, DrawingBoard } from './boardState';
import { drawingDocument, formatWidth, strokePathData } from './export';
import { extendLivePath, livePathData, startLivePath } from './livePath';
import { addPoint, scaleStroke, type Point, type Stroke } from './strokes';
import { setSurfaceSide } from './surface';

/** A press: a stroke in the brush's colour and width as they are now. */
export function beginStroke(board: DrawingBoard, start: Point): void {
  if (board.active) endStroke(board);
  const { color, width } = board.brush;
  const points: Point[] = [];
  if (!addPoint(points, start)) return;
  board.active = { color, width, points, live: startLivePath(board.surface, color, width, start) };
}

/** A drag: the points that add something are kept and drawn. */
export function extendStroke(board: DrawingBoard, points: readonly Point[]): void {
  const active = board.active;
  if (!active) return;
  const added = points.filter((p) => addPoint(active.points, p));
  extendLivePath(active.live, added);
}

/** A release: the stroke is shown as it will be sent (within a pixel of what was drawn). */
export function endStroke(board: DrawingBoard): void {
  const active = board.active;
  if (!active) return;
  board.active = null;
  board.strokes.push(settle(active));
}

function settle(active: ActiveStroke) {
  const d = strokePathData(active);
  // A live path has one element at least, from its first point on.
  const element = active.live.elements[0]!;
  for (const extra of active.live.elements.slice(1)) extra.remove();
  element.setAttribute('d', d);
  return { color: active.color, width: active.width, points: active.points, d, element };
}

/** Every stroke goes at once, the one being drawn too; the brush stays as it is. */
export function removeAllStrokes(board: DrawingBoard): void {
  board.active = null;
  board.strokes = [];
  board.surface.replaceChildren();
}

/**
 * A new side: the drawing is scaled with the board, so nothing is cut off or left small.
 * A window being dragged wider sends many resizes, so the strokes are only redrawn here;
 * fitting them again waits for the export.
 */
export function rescaleInk(board: DrawingBoard, side: number): void {
  if (side === board.side) return;
  endStroke(board);
  const factor = side / board.side;
  board.side = side;
  setSurfaceSide(board.surface, side);
  board.strokes = board.strokes.map((stroke) => {
    const scaled: Stroke = scaleStroke(stroke, factor);
    stroke.element.setAttribute('stroke-width', formatWidth(scaled.width));
    stroke.element.setAttribute('d', livePathData(scaled.points));
    return { ...scaled, d: null, element: stroke.element };
  });
}

/** The drawing document; a stroke still being drawn ends here and goes with it. */
export function exportDrawing(board: DrawingBoard): string {
  endStroke(board);
  const strokes = board.strokes.map((stroke) => {
    if (stroke.d === null) {
      stroke.d = strokePathData(stroke);
      stroke.element.setAttribute('d', stroke.d);
    }
    return { color: stroke.color, width: stroke.width, d: stroke.d };
  });
  return drawingDocument(board.side, strokes);
}
