// The drawing board: set-up and the export.
import type { Client } from '../shell/client';
import { boardOf, keepBoard, START_BRUSH, type DrawingBoard } from './boardState';
import { drawingDocument } from './export';
import { beginStroke, endStroke, exportDrawing, extendStroke } from './ink';
import { setMarked } from './marks';
import { bindPointer } from './pointer';
import { boardSide, followBoardSize, MAX_BOARD_SIDE, resizeCanvas, shownSide, windowWidth } from './resize';
import { createSurface } from './surface';
import { attachTools, paintWidthSelectors, WIDTH_KIND } from './tools';

/** Once, at start-up: resizing, the surface, the tools, the brush. */
export function setUpBoard(client: Client): void {
  const { ui } = client;
  followBoardSize(client);
  const side = shownSide(ui.byId('canvas')) ?? boardSide(windowWidth(client));
  const surface = createSurface(ui.byId('canvas'), side);
  // The pointer callbacks need the board to exist first, so unbind does nothing until bindPointer
  // returns the real one. The brush is a copy, which keeps changes to it out of START_BRUSH.
  const board: DrawingBoard = { side, brush: { ...START_BRUSH }, strokes: [], active: null, surface, unbind: () => {} };
  // Calls that get only the client can find the board through boardOf only once it is kept.
  keepBoard(client, board);
  resizeCanvas(client);
  // The side is passed as a function because rescaleInk changes board.side later; a plain number
  // would stay at the first side.
  board.unbind = bindPointer(surface, () => board.side, {
    begin: (point) => beginStroke(board, point),
    extend: (points) => extendStroke(board, points),
    end: () => endStroke(board),
  });
  attachTools(client);
  board.brush = { ...START_BRUSH };
  ui.byKind(WIDTH_KIND).forEach((selector, i) => setMarked(selector, i === 0));
  setMarked(ui.byId('erase'), false);
  paintWidthSelectors(client, '#000000');
}

/** The drawing document of the board. The board is not cleared. */
export function saveDrawing(client: Client): string {
  const board = boardOf(client);
  // Exporting also ends a stroke still being drawn. Without a board the result is a document with
  // no paths.
  return board ? exportDrawing(board) : drawingDocument(MAX_BOARD_SIDE, []);
}
