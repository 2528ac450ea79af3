// The board's side is the smaller of the window's width and 400 px on every window, as the
// stylesheet lays it out (a window shorter than the screen scrolls the page); the code follows
// the side the board is shown at, so that is the document's view box.
import type { Client } from '../shell/client';
import { boardOf } from './boardState';
import { rescaleInk } from './ink';

/** The largest side, and the side before the board has ever been laid out (and where nothing is laid out, as in tests). */
export const MAX_BOARD_SIDE = 400;

export const boardSide = (windowWidth: number): number => Math.min(windowWidth, MAX_BOARD_SIDE);

export function windowWidth({ ui }: Client): number {
  return ui.doc.defaultView?.innerWidth ?? MAX_BOARD_SIDE;
}

/**
 * The board's side on screen in whole pixels, its thin border included as it always was (so a
 * phone's board is as wide as the window), or null while it is not shown.
 */
export function shownSide(canvas: HTMLElement): number | null {
  const width = canvas.offsetWidth;
  return width > 0 ? Math.round(width) : null;
}

/**
 * Sets the board's side to its size on screen, scaling what is drawn with it, so a board
 * pixel stays a screen pixel and the document's view box is the square the player saw. A
 * hidden board keeps its side. The lobby's game code display gets the window width × 10 / 152
 * in the same step.
 */
export function resizeCanvas(client: Client): void {
  const width = windowWidth(client);
  const canvas = client.ui.byId('canvas');
  const board = boardOf(client);
  const side = shownSide(canvas) ?? board?.side ?? boardSide(width);
  if (board) rescaleInk(board, side);
  client.ui.byId('game_code').style.height = `${(width * 10) / 152}px`;
}

/** Every change of the board's size on screen (a window resize, a longer phrase above it) resizes it. */
export function followBoardSize(client: Client): void {
  const view = client.ui.doc.defaultView;
  view?.addEventListener('resize', () => resizeCanvas(client));
  const Observer = view?.ResizeObserver;
  if (Observer) new Observer(() => resizeCanvas(client)).observe(client.ui.byId('canvas'));
}
