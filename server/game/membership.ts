// Who is in a party: joining, leaving, the host role, and connections that drop and return.
import type { Step } from './context';
import { emit, toClient, toParty, type ClientId } from './effects';
import { memberNames, seatOf, withPlayer, type Party, type Player } from './party';
import { handOverHost } from './hostHandOver';
import { sameName } from './names';
import type { Refusal } from './refusals';
import { MAX_PLAYER_COUNT } from '../../protocol/limits';
import { PUBLIC_START_COUNT, PUBLIC_TURN_SECONDS } from './rules';
import { hashSecret } from './seats';
import { leftDuringCountdown, settle, startGame } from './turns';

export function joinRefusal(party: Party, name: string): Refusal | null {
  if (party.phase !== 'lobby') return 'join/started';
  if (party.players.length >= MAX_PLAYER_COUNT) return 'join/full';
  // Names that read alike would let one player pass for another in the list, the chat and the results.
  if (party.players.some((p) => sameName(p.name, name))) return 'join/name_taken';
  return null;
}

/** Adds a player whose join was not refused; the public party starts itself when full enough. */
export function addPlayer(step: Step, party: Party, client: ClientId, name: string): Party {
  const { ctx, out } = step;
  const secret = ctx.secret();
  const player = { name, client, presence: 'here' as const, seatHash: hashSecret(secret) };
  let next: Party = { ...party, players: [...party.players, player] };
  const to = toParty(party.code);
  out.push({ kind: 'enter', client, party: party.code });
  out.push({ kind: 'answer', client, value: true });
  out.push(emit(toClient(client), 'get gamecode', party.code));
  out.push(emit(toClient(client), 'seat', { gamecode: party.code, username: name, secret }));
  out.push(emit(toClient(client), 'turn length', { seconds: party.lengths.drawing }));
  out.push(emit(to, 'get users', memberNames(next)));
  out.push(emit(to, 'player status', { msg: `${name} joined the party.` }));
  if (next.isPublic && next.players.length >= PUBLIC_START_COUNT) {
    const s = PUBLIC_TURN_SECONDS;
    next = { ...next, lengths: { phrase: s, drawing: s, guess: s } };
    out.push(emit(to, 'game settings', { TIMER_DRAWING_SECONDS: s, TIMER_PHRASE_SECONDS: s, TIMER_GUESS_SECONDS: s }));
    next = startGame(step, next);
  }
  return next;
}

/**
 * A player leaves for good, by choice or by not coming back. In the lobby and after the
 * game the player is removed; in a running game the seat stays and stand-ins play it.
 * `notice` replaces the usual line in the party's chat (null: none).
 */
export function removePlayer(step: Step, party: Party, name: string, notice: string | null, handOver = true): Party {
  const { out } = step;
  const seat = seatOf(party, name);
  const player = party.players[seat];
  if (!player) return party;
  const to = toParty(party.code);
  out.push({ kind: 'exit', client: player.client, party: party.code });
  let next: Party =
    leftDuringCountdown(step, party, seat) ??
    (party.phase === 'playing'
      ? withPlayer(party, seat, { presence: 'gone' })
      : { ...party, players: party.players.filter((_, i) => i !== seat) });
  if (notice) out.push(emit(to, 'player status', { msg: notice }));
  out.push(emit(to, 'get users', memberNames(next)));
  if (party.host === name && handOver) next = handOverHost(next, out);
  return settle(step, next);
}

export function connectionLost(step: Step, party: Party, name: string): Party {
  const { now, out } = step;
  const seat = seatOf(party, name);
  if (seat < 0 || party.players[seat]!.presence !== 'here') return party;
  out.push(emit(toParty(party.code), 'player status', { msg: `${name} lost the connection.` }));
  const lost = withPlayer(party, seat, { presence: 'away', lostAt: now, lostAtTurn: party.game ? party.game.turn : -1 });
  return settle(step, lost);
}

/** Lobby players whose connection has been down too long to keep them on the list. */
export function overdueInLobby({ now, ctx }: Step, party: Party): Player[] {
  if (party.phase !== 'lobby') return [];
  return party.players.filter((p) => p.presence === 'away' && now >= (p.lostAt ?? now) + ctx.timing.lobbyDropMs);
}
