// A drawing document of this board put back on it as strokes (a reloaded turn's work): the
// round trip of the export, so that what was drawn before the reload is sent as it was.
import { boardOf } from './boardState';
import { flattenQuadratic } from './geometry';
import { removeAllStrokes, rescaleInk } from './ink';
import { addStrokePath } from './surface';
import type { Client } from '../shell/client';
import type { Point } from './strokes';

/** One path of the document as the export writes it. */
const PATH = /<path d="([^"]*)" stroke="([^"]*)" stroke-width="([\d.]+)"\s*\/>/g;
const VIEW_BOX = /viewBox="0 0 ([\d.]+) [\d.]+"/;

/**
 * Replaces the board's strokes by those of `doc` (a document `saveDrawing` made), scaled to
 * the board's side as it is now. Paths that are not in the export's own form are left out.
 * Returns the number of strokes put back.
 */
export function restoreDrawing(client: Client, doc: string): number {
  const board = boardOf(client);
  if (!board) return 0;
  removeAllStrokes(board);
  const side = Number(VIEW_BOX.exec(doc)?.[1]);
  if (!(side > 0)) return 0;
  const shownSide = board.side;
  board.side = side;
  for (const [, d, color, width] of doc.matchAll(PATH)) {
    const points = pointsOf(d!);
    if (points.length === 0 || !/^[#\w(),.%\s-]+$/.test(color!)) continue;
    const element = addStrokePath(board.surface, color!, Number(width), d!);
    board.strokes.push({ color: color!, width: Number(width), points, d: d!, element });
  }
  rescaleInk(board, shownSide);
  return board.strokes.length;
}

/**
 * The points a path passes through: "M x y" then relative l, q and t runs (pathData's
 * notation), curves flattened so that the stroke can be fitted again after a resize.
 */
function pointsOf(d: string): Point[] {
  const tokens = d.match(/[MlqtLQT]|-?\d+(?:\.\d+)?/g) ?? [];
  const points: Point[] = [];
  let at: Point | null = null;
  let control: Point | null = null;
  let command = '';
  let i = 0;
  const next = () => Number(tokens[i++]);
  while (i < tokens.length) {
    if (/[a-zA-Z]/.test(tokens[i]!)) command = tokens[i++]!;
    if (i >= tokens.length) break;
    if (command === 'M') {
      at = { x: next(), y: next() };
      points.push(at);
      control = null;
    } else if (!at) return [];
    else if (command === 'l') {
      at = { x: at.x + next(), y: at.y + next() };
      points.push(at);
      control = null;
    } else if (command === 'q' || command === 't') {
      const from: Point = at;
      const c: Point =
        command === 'q'
          ? { x: from.x + next(), y: from.y + next() }
          : control
            ? { x: 2 * from.x - control.x, y: 2 * from.y - control.y }
            : from;
      at = { x: from.x + next(), y: from.y + next() };
      points.push(...flattenQuadratic(from, c, at, 0.5).slice(1));
      control = c;
    } else return [];
    if (points.some((p) => !Number.isFinite(p.x) || !Number.isFinite(p.y))) return [];
  }
  return points;
}
