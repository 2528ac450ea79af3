// The drawing board: set-up, the palette rebuild, clearing and the export.
import type { Client } from '../shell/client';
import { START_BRUSH, type DrawingBoard } from './boardState';
import { drawingDocument } from './export';
import { beginStroke, endStroke, exportDrawing, extendStroke } from './ink';
import { setMarked } from './marks';
import { loadPalette } from './palette';
import { bindPointer } from './pointer';
import { boardSide, followBoardSize, MAX_BOARD_SIDE, resizeCanvas, shownSide, windowWidth } from './resize';
import { createSurface } from './surface';
import { attachTools, clearBoard, paintWidthSelectors, WIDTH_KIND } from './tools';

export type { DrawingBoard } from './boardState';

/** Once, at start-up: resizing, the surface, the tools, the brush. */
export function setUpBoard(client: Client): void {
  const { ui } = client;
  followBoardSize(client);
  const side = shownSide(ui.byId('canvas')) ?? boardSide(windowWidth(client));
  const surface = createSurface(ui.byId('canvas'), side);
  const board: DrawingBoard = { side, brush: { ...START_BRUSH }, strokes: [], active: null, surface, unbind: () => {} };
  client.board = board;
  resizeCanvas(client);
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

/** Rebuilds the palette; no swatch is marked afterwards, whatever the brush colour. */
export function loadColors(client: Client): void {
  loadPalette(client);
}

/** Removes every stroke; the brush and the marks stay. */
export function clearCanvas(client: Client): void {
  clearBoard(client);
}

/** The drawing document of the board. The board is not cleared. */
export function saveDrawing(client: Client): string {
  return client.board ? exportDrawing(client.board) : drawingDocument(MAX_BOARD_SIDE, []);
}
