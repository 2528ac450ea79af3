// How many bytes of drawings one game may gather. The finished record carries every drawing
// to each player and into the saved game, whose limit is 8 MiB of JSON; so a game keeps to
// 6 MiB of drawings, and each seat to its share, so that one player cannot use up the rest.
import type { Game, Player } from './party';

export const GAME_DRAWING_BYTES = 6 * 1024 * 1024;

function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** Bytes of the drawings that `name` has put into the game so far. */
function drawingBytesOf(game: Game, name: string): number {
  let total = 0;
  for (const trail of game.trails)
    for (const turn of trail) if (turn.type === 'drawing' && turn.user === name) total += utf8Bytes(turn.data);
  return total;
}

/** Whether `drawing` still fits into the seat's share of the game's drawing bytes. */
export function fitsDrawingShare(game: Game, players: Player[], name: string, drawing: string): boolean {
  const share = Math.floor(GAME_DRAWING_BYTES / Math.max(1, players.length));
  return drawingBytesOf(game, name) + utf8Bytes(drawing) <= share;
}
