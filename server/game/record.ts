// The two shapes a game's work leaves the server in: assignment maps and the finished record.
import type { AssignmentMap, FinishedRecord, PaperTrail } from '../../protocol/events';
import type { Game, Player } from './party';
import { trailHeldBy } from './rotation';
import { handedAuthor } from './handOn';

/**
 * What seat `seat` works on at the game's current turn: what it was handed, and whose work that
 * is (the trail as it stood when the turn began: entries of this turn may have come since).
 */
export function workOf(game: Game, seat: number, players: number): { user: string; data: string } {
  const trail = trailHeldBy(seat, game.turn, players);
  return { user: handedAuthor(game.trails[trail]!.slice(0, game.turn)), data: game.handed[trail]! };
}

/**
 * The assignment map that seat `seat` receives: its own work under its own name, the only
 * member a client reads, so a drawing turn writes one drawing to each socket rather than the
 * party's every drawing. Built without a prototype so that no player's name (say
 * "__proto__") can be mistaken for anything but a member.
 */
export function assignmentFor(game: Game, players: Player[], seat: number): AssignmentMap {
  const map: AssignmentMap = Object.create(null);
  map[players[seat]!.name] = workOf(game, seat, players.length);
  return map;
}

/** One trail per seat, in seat order: the head naming its author, then every turn as sent. */
export function finishedRecord(game: Game, players: Player[]): FinishedRecord {
  return game.trails.map((turns, seat): PaperTrail => [{ source_user: players[seat]!.name }, ...turns]);
}
