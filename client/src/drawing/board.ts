// The drawing board. (Least body until the real board lands: no strokes.)
import type { Client } from '../shell/client';

export interface DrawingBoard {
  /** Side of the square board in pixels. */
  side: number;
}

export function setUpBoard(client: Client): void {
  client.board = { side: 400 };
}

export function loadColors(_client: Client): void {}

export function clearCanvas(_client: Client): void {}

/** The drawing document of the board. */
export function saveDrawing(client: Client): string {
  const side = client.board?.side ?? 400;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}"></svg>`;
}
