// Who holds which paper trail at which turn.
import type { TurnType } from '../../protocol/events';

/**
 * Turns of a game, the phrase turn included. After the phrase an odd party plays n − 1
 * turns and an even one n, so the last turn is always a guess (turns alternate drawing,
 * guess from turn 1 on); with an even party the trail's last guess is its author's.
 */
export function turnCount(players: number): number {
  return 1 + (players % 2 === 1 ? players - 1 : players);
}

/** Turn 0 is the phrase; then drawing and guess alternate. */
export function turnTypeOf(turn: number): TurnType {
  if (turn === 0) return 'phrase';
  return turn % 2 === 1 ? 'drawing' : 'guess';
}

/** Seat of the player who works on trail `trail` at turn `turn`: (trail + turn) mod n. */
export function holderOf(trail: number, turn: number, players: number): number {
  return (trail + turn) % players;
}

/** The trail that seat `seat` works on at turn `turn`: the inverse of `holderOf`. */
export function trailHeldBy(seat: number, turn: number, players: number): number {
  return (((seat - turn) % players) + players) % players;
}
