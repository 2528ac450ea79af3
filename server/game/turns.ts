// The turns of a running game: start, each player's turn, stand-ins, and the move on.
import { everyoneReadyEventOf, type TurnType } from '../../protocol/events';
import { readFinishedRecord } from '../../protocol/record';
import type { Context, Step } from './context';
import { emit, toClient, toParty, type Effect } from './effects';
import { fitsDrawingShare } from './budget';
import { handOn } from './handOn';
import { members, seatOf, type Game, type Party, type PlayingParty } from './party';
import { assignmentFor, finishedRecord } from './record';
import type { Refusal } from './refusals';
import { trailHeldBy, turnCount, turnTypeOf } from './rotation';
import { BLANK_DRAWING, standInFor } from './standins';

/** A turn's length on the players' clocks. */
function turnMs(party: Party, type: TurnType, ctx: Context): number {
  return party.lengths[type] * ctx.timing.msPerTurnSecond;
}

function newGame(party: Party, players: Party['players'], ctx: Context, countdownEndsAt: number): Game {
  const turnEndsAt = countdownEndsAt + turnMs(party, 'phrase', ctx);
  return {
    turn: 0,
    turns: turnCount(players.length),
    trails: players.map(() => []),
    done: players.map(() => false),
    countdownEndsAt,
    turnEndsAt,
    deadline: turnEndsAt + ctx.timing.graceMs,
    handed: [],
    ready: [],
    hereDoneAt: null,
  };
}

/** Seats every member in join order and begins the phrase turn after the countdown. */
export function startGame({ now, ctx, out }: Step, party: Party): PlayingParty {
  const players = members(party);
  out.push(emit(toParty(party.code), 'start game', undefined));
  return { ...party, players, phase: 'playing', game: newGame(party, players, ctx, now + ctx.timing.countdownMs) };
}

/**
 * A player who leaves while the start countdown runs has not played yet: the game is dealt
 * again without that seat, so no turn waits for it and no trail carries its name.
 */
export function leftDuringCountdown({ now, ctx }: Step, party: Party, seat: number): PlayingParty | null {
  if (party.phase !== 'playing') return null;
  const { game } = party;
  if (game.turn !== 0 || now >= game.countdownEndsAt) return null;
  // Nobody can send before the countdown ends; should a turn have come anyway, it stays.
  if (game.ready.length > 0) return null;
  const players = party.players.filter((_, i) => i !== seat);
  return { ...party, players, game: newGame(party, players, ctx, game.countdownEndsAt) };
}

/** One player's turn; the guards come first, in a fixed order. */
export function submitTurn(step: Step, party: Party, name: string, type: TurnType, payload: string): Party | Refusal {
  if (party.phase !== 'playing') return 'submit/not_playing';
  const { game } = party;
  if (turnTypeOf(game.turn) !== type) return 'submit/wrong_turn';
  const seat = seatOf(party, name);
  const player = party.players[seat];
  if (!player) return 'party/not_in_party';
  if (game.done[seat]) return 'submit/already_submitted';
  // Kept as sent, blank or not: what the next player is handed is filled in on the way.
  // A drawing past the seat's share of the game's bytes counts as sent, with a blank page.
  const data = type === 'drawing' && !fitsDrawingShare(game, party.players, name, payload) ? BLANK_DRAWING : payload;
  return settle(step, record(step, party, [seat], data));
}

/** The turn's deadline, or the grace for players who are away, has come. */
export function deadlinePassed(step: Step, party: Party): Party {
  if (party.phase !== 'playing') return party;
  if (step.now >= party.game.deadline) return fillIn(step, party);
  return settle(step, party);
}

/**
 * Moves on when the turn is complete. Nobody waits on players who are gone for good; a
 * player whose connection is down is waited for only `awayGraceMs` once everyone connected
 * is done, since a reload is back by then and a lost phone is not.
 */
export function settle(step: Step, party: Party): Party {
  if (party.phase !== 'playing') return party;
  const { now, ctx } = step;
  const { game } = party;
  const open = party.players.filter((p, seat) => !game.done[seat] && p.presence !== 'gone');
  if (open.some((p) => p.presence === 'here')) {
    return game.hereDoneAt === null ? party : { ...party, game: { ...game, hereDoneAt: null } };
  }
  if (open.length === 0) return fillIn(step, party);
  const since = game.hereDoneAt ?? now;
  const waiting: PlayingParty = since === game.hereDoneAt ? party : { ...party, game: { ...game, hereDoneAt: since } };
  if (now >= (awayDueAt(waiting, ctx.timing.awayGraceMs) ?? now)) return fillIn(step, party);
  return waiting;
}

/**
 * When the players who are away are stood in for, once everyone connected is done: the
 * grace counts from the latest drop, so that one who has been gone a while costs nothing
 * more, and never runs past `graceMs` beyond the last connected player's turn.
 */
export function awayDueAt(party: Party, graceMs: number): number | null {
  const game = party.game;
  if (!game || game.hereDoneAt === null) return null;
  const since = game.hereDoneAt;
  const drops = party.players.filter((p, seat) => !game.done[seat] && p.presence === 'away').map((p) => p.lostAt ?? since);
  const latestDrop = Math.max(since - graceMs, ...drops);
  return Math.min(since + graceMs, Math.max(since, latestDrop + graceMs));
}

function fillIn(step: Step, party: PlayingParty): Party {
  const open = party.players.flatMap((_, seat) => (party.game.done[seat] ? [] : [seat]));
  return advance(step, record(step, party, open, null));
}

/**
 * The turns of `seats` (in seat order) are in, with `data` as their work or, for null, each a
 * stand-in's. The game's lists are copied once for all of them: a deadline that stands in for
 * most of a party changes each list once, not once a seat.
 */
function record({ out, ctx }: Step, party: PlayingParty, seats: readonly number[], data: string | null): PlayingParty {
  const { game } = party;
  const type = turnTypeOf(game.turn);
  const trails = game.trails.slice();
  const done = game.done.slice();
  const ready = game.ready.slice();
  for (const seat of seats) {
    const name = party.players[seat]!.name;
    const trail = trailHeldBy(seat, game.turn, party.players.length);
    trails[trail] = [...trails[trail]!, { type, data: data ?? standInFor(type, ctx.random), user: name }];
    done[seat] = true;
    ready.push(name);
    out.push(emit(toParty(party.code), 'user ready', name));
  }
  return { ...party, game: { ...game, trails, done, ready } };
}

/** The everyone-ready event that hands seat `seat` its work of the current turn (past the first). */
function handedOutTo(party: PlayingParty, seat: number): Effect {
  const { game, players } = party;
  return emit(toClient(players[seat]!.client), everyoneReadyEventOf(turnTypeOf(game.turn - 1)), assignmentFor(game, players, seat));
}

function advance(step: Step, party: PlayingParty): Party {
  const { now, ctx, out } = step;
  const { game } = party;
  const next = game.turn + 1;
  const to = toParty(party.code);
  if (next < game.turns) {
    const handed = game.trails.map((trail, t) => handOn(trail, game.handed[t] ?? '', ctx.random));
    const turnEndsAt = now + turnMs(party, turnTypeOf(next), ctx);
    const moved: Game = {
      ...game,
      turn: next,
      done: game.done.map(() => false),
      handed,
      ready: [],
      hereDoneAt: null,
      turnEndsAt,
      deadline: turnEndsAt + ctx.timing.graceMs,
    };
    // Each member its own work, on its own connection (one that dropped gets it on its return).
    party.players.forEach((player, seat) => {
      if (player.presence !== 'gone') out.push(handedOutTo({ ...party, game: moved }, seat));
    });
    // Someone away may have missed the whole turn already: the grace runs from the start.
    return settle(step, { ...party, game: moved });
  }
  // Every client refuses a record of another shape, so a faulty one ends the game on an empty record.
  const built = finishedRecord(game, party.players);
  const reading = readFinishedRecord(built);
  const record = reading.ok && reading.complete ? built : [];
  if (record !== built) out.push({ kind: 'refused', refusal: 'finish/bad_record', party: party.code, client: null });
  out.push(emit(to, 'finished', record));
  return {
    ...party,
    phase: 'finished',
    game: null,
    expiresAt: now + ctx.timing.finishedKeepMs,
    record,
    recordUntil: now + ctx.timing.keepRecordMs,
    players: members(party),
  };
}
