// Who holds which paper trail at which turn.
import type { TurnType } from '../../protocol/events';

/** Turns of a game, the phrase turn included: the record's reader bounds trails by the same rule. */
export { turnCount } from '../../protocol/record';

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
