// The turns of a running game: start, each player's turn, stand-ins, and the move on.
import { everyoneReadyEventOf, type TurnType } from '../../protocol/events';
import type { Context } from './context';
import { emit, toParty, type Effect } from './effects';
import { members, seatOf, type Party } from './party';
import { assignmentsFor, finishedRecord } from './record';
import type { Refusal } from './refusals';
import { trailHeldBy, turnCount, turnTypeOf } from './rotation';
import { standInFor } from './standins';

function turnMs(party: Party, type: TurnType, ctx: Context): number {
  return party.lengths[type] * ctx.timing.msPerTurnSecond + ctx.timing.graceMs;
}

/** Seats every member in join order and begins the phrase turn after the countdown. */
export function startGame(party: Party, now: number, ctx: Context, out: Effect[]): Party {
  const players = members(party);
  const n = players.length;
  const deadline = now + ctx.timing.countdownMs + turnMs(party, 'phrase', ctx);
  out.push(emit(toParty(party.code), 'start game', undefined));
  out.push({ kind: 'deadline', party: party.code, at: deadline });
  return {
    ...party,
    players,
    phase: 'playing',
    game: {
      turn: 0,
      turns: turnCount(n),
      trails: players.map(() => []),
      done: players.map(() => false),
      deadline,
    },
  };
}

/** One player's turn; the guards come first, in a fixed order. */
export function submitTurn(
  party: Party,
  name: string,
  type: TurnType,
  payload: string,
  now: number,
  ctx: Context,
  out: Effect[],
): Party | Refusal {
  const game = party.game;
  if (party.phase !== 'playing' || !game) return 'submit/not_playing';
  if (turnTypeOf(game.turn) !== type) return 'submit/wrong_turn';
  const seat = seatOf(party, name);
  if (game.done[seat]) return 'submit/already_submitted';
  const player = party.players[seat];
  // A client whose connection dropped sends the turn it made meanwhile as soon as it is
  // back, before it has replayed the events it missed; if that turn has ended while it was
  // away, the turn now running is not what it was made for.
  if (player.staleTurn === game.turn && now < (player.staleUntil ?? 0)) return 'submit/stale';
  // The next player must have something to draw; a client never sends a blank phrase.
  const data = type === 'phrase' && payload.trim() === '' ? standInFor('phrase', ctx.random) : payload;
  return settle(record(party, seat, data, out), now, ctx, out);
}

/** Stand-ins for everyone who has not sent the current turn, once its deadline has passed. */
export function deadlinePassed(party: Party, now: number, ctx: Context, out: Effect[]): Party {
  const game = party.game;
  if (party.phase !== 'playing' || !game || now < game.deadline) return party;
  return fillIn(party, now, ctx, out);
}

/**
 * Moves on when the turn is complete. Players who are gone for good are stood in for as
 * soon as everyone still here is done: waiting for them helps nobody.
 */
export function settle(party: Party, now: number, ctx: Context, out: Effect[]): Party {
  const game = party.game;
  if (party.phase !== 'playing' || !game) return party;
  const waitingForSomeone = game.done.some((done, seat) => !done && party.players[seat].presence !== 'gone');
  if (waitingForSomeone) return party;
  return fillIn(party, now, ctx, out);
}

function fillIn(party: Party, now: number, ctx: Context, out: Effect[]): Party {
  const type = turnTypeOf(party.game!.turn);
  let next = party;
  for (let seat = 0; seat < party.players.length; seat++) {
    if (!next.game!.done[seat]) next = record(next, seat, standInFor(type, ctx.random), out);
  }
  return advance(next, now, ctx, out);
}

function record(party: Party, seat: number, data: string, out: Effect[]): Party {
  const game = party.game!;
  const name = party.players[seat].name;
  const trail = trailHeldBy(seat, game.turn, party.players.length);
  const trails = game.trails.slice();
  trails[trail] = [...trails[trail], { type: turnTypeOf(game.turn), data, user: name }];
  const done = game.done.slice();
  done[seat] = true;
  out.push(emit(toParty(party.code), 'user ready', name));
  return { ...party, game: { ...game, trails, done } };
}

function advance(party: Party, now: number, ctx: Context, out: Effect[]): Party {
  const game = party.game!;
  const next = game.turn + 1;
  const to = toParty(party.code);
  if (next < game.turns) {
    out.push(emit(to, everyoneReadyEventOf(turnTypeOf(game.turn)), assignmentsFor(game, party.players, next)));
    const deadline = now + turnMs(party, turnTypeOf(next), ctx);
    out.push({ kind: 'deadline', party: party.code, at: deadline });
    return { ...party, game: { ...game, turn: next, done: game.done.map(() => false), deadline } };
  }
  out.push(emit(to, 'finished', finishedRecord(game, party.players)));
  const expiresAt = now + ctx.timing.finishedKeepMs;
  out.push({ kind: 'deadline', party: party.code, at: expiresAt });
  return { ...party, phase: 'finished', game: null, expiresAt, players: members(party) };
}
