// Who hosts once the host is gone for good: the party must never be left without one, or
// nobody could start the next game or offer the others to play again.
import { emit, toClient, toParty, type Effect } from './effects';
import type { Party, Player } from './party';

/**
 * Hands the host role on from `party.host`, who has just left the party for good. The heir
 * is the longest-seated player who is connected (the players are kept in join order, which
 * is also seat order once a game runs); one whose connection is down is taken only when
 * nobody is connected, since that one may yet come back. The party is told in the chat,
 * and `make host` names the heir to every page. Once a game has begun the heir is also told
 * alone: `make host` leaves the results' Host New Game as the page had it, so the heir's page
 * offers its own way to invite the party to a new game.
 */
export function handOverHost(party: Party, out: Effect[]): Party {
  const candidates = party.players.filter((p): p is Player => p.presence !== 'gone' && p.name !== party.host);
  const heir = candidates.find((p) => p.presence === 'here') ?? candidates[0];
  if (!heir) return { ...party, host: null };
  const to = toParty(party.code);
  out.push(emit(to, 'make host', { username: heir.name }));
  if (party.phase !== 'lobby') out.push(emit(toClient(heir.client), 'host handed over', { gamecode: party.code }));
  out.push(emit(to, 'player status', { msg: `${heir.name} is now the host.` }));
  return { ...party, host: heir.name };
}
