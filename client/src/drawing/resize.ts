// The board's side follows the window: as wide as the window, at most 400 pixels.
import type { Client } from '../shell/client';
import { rescaleInk } from './ink';

export const MAX_BOARD_SIDE = 400;

export const boardSide = (windowWidth: number): number => Math.min(windowWidth, MAX_BOARD_SIDE);

export function windowWidth({ ui }: Client): number {
  return ui.doc.defaultView?.innerWidth ?? MAX_BOARD_SIDE;
}

/**
 * Sets the board's side from the window's width, scaling what is drawn with it, and the
 * lobby's game code display to the window width × 10 / 152 in the same step.
 */
export function resizeCanvas(client: Client): void {
  const width = windowWidth(client);
  const side = boardSide(width);
  const canvas = client.ui.byId('canvas');
  canvas.style.width = `${side}px`;
  canvas.style.height = `${side}px`;
  if (client.board) rescaleInk(client.board, side);
  client.ui.byId('game_code').style.height = `${(width * 10) / 152}px`;
}
