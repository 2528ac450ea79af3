// The tools: swatches, width selectors, the eraser and the clear tool, and their marks.
import type { Client } from '../shell/client';
import { boardOf, type DrawingBoard } from './boardState';
import { removeAllStrokes } from './ink';
import { setMarked } from './marks';
import { SWATCH_KIND } from './palette';

export const WIDTH_KIND = 'drawing-width-selector';
const ERASER_COLOR = '#fff';

/**
 * The palette is listened to as a whole, so the swatches of every later rebuild answer
 * taps without being attached one by one.
 */
export function attachTools(client: Client): void {
  const { ui } = client;
  ui.byId('clear-canvas').addEventListener('click', () => clearCanvas(client));
  ui.byId('erase').addEventListener('click', () => pickEraser(client));
  for (const selector of ui.byKind(WIDTH_KIND)) selector.addEventListener('click', () => pickWidth(client, selector));
  ui.byId('drawing-mode-wrapper').addEventListener('click', (event) => {
    const swatch = (event.target as Element | null)?.closest?.<HTMLElement>(`.${SWATCH_KIND}`);
    if (swatch) pickColor(client, swatch);
  });
}

function pickColor(client: Client, swatch: HTMLElement): void {
  const color = swatch.dataset.color;
  if (!color) return;
  withBoard(client, (board) => (board.brush.color = color));
  for (const other of client.ui.byKind(SWATCH_KIND)) setMarked(other, other === swatch);
  setMarked(client.ui.byId('erase'), false);
  paintWidthSelectors(client, color);
}

function pickWidth(client: Client, selector: HTMLElement): void {
  const width = Number(selector.dataset.value);
  if (!(width > 0)) return;
  withBoard(client, (board) => (board.brush.width = width));
  for (const other of client.ui.byKind(WIDTH_KIND)) setMarked(other, other === selector);
}

function pickEraser(client: Client): void {
  withBoard(client, (board) => (board.brush.color = ERASER_COLOR));
  for (const swatch of client.ui.byKind(SWATCH_KIND)) setMarked(swatch, false);
  setMarked(client.ui.byId('erase'), true);
  paintWidthSelectors(client, ERASER_COLOR);
}

/** The brush, the eraser and every mark stay as they are. */
export function clearCanvas(client: Client): void {
  withBoard(client, removeAllStrokes);
}

/** The width selectors show the brush colour. */
export function paintWidthSelectors(client: Client, color: string): void {
  for (const selector of client.ui.byKind(WIDTH_KIND)) selector.style.backgroundColor = color;
}

function withBoard(client: Client, change: (board: DrawingBoard) => void): void {
  const board = boardOf(client);
  if (board) change(board);
}
