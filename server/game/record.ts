// The two shapes a game's work leaves the server in: assignment maps and the finished record.
import type { AssignmentMap, FinishedRecord, PaperTrail } from '../../protocol/events';
import type { Game, Player } from './party';
import { trailHeldBy } from './rotation';

/**
 * Who works on what at turn `turn`: every seat gets the entry of the turn before on the
 * trail it now holds. Built without a prototype so that no player's name (say
 * "__proto__") can be mistaken for anything but a member.
 */
export function assignmentsFor(game: Game, players: Player[], turn: number): AssignmentMap {
  const map: AssignmentMap = Object.create(null);
  const n = players.length;
  for (let seat = 0; seat < n; seat++) {
    const entry = game.trails[trailHeldBy(seat, turn, n)][turn - 1];
    map[players[seat].name] = { user: entry.user, data: entry.data };
  }
  return map;
}

/** One trail per seat, in seat order: the head naming its author, then every turn. */
export function finishedRecord(game: Game, players: Player[]): FinishedRecord {
  return game.trails.map((turns, seat): PaperTrail => [{ source_user: players[seat].name }, ...turns]);
}
