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

/** The connected player who would hold the lead of a finished party whose host is away, if any. */
function standInLeader(party: Party): Player | undefined {
  const host = party.players.find((p) => p.name === party.host);
  if (party.phase !== 'finished' || !host || host.presence !== 'away') return undefined;
  return party.players.find((p) => p.presence === 'here');
}

/** When (ms) the away host of a finished party lends its role, or null when nothing is to lend. */
export function leadLendingAt(party: Party, afterMs: number): number | null {
  if (!standInLeader(party)) return null;
  const host = party.players.find((p) => p.name === party.host);
  return host?.lostAt === undefined ? null : host.lostAt + afterMs;
}

/**
 * After the game, a host away for `afterMs` lends its role to the longest-seated connected
 * player: the reveal's lead and the next game's hosting. The first host it was lent from is
 * kept, so that it gets the role back on its return, however many times it was lent on.
 */
export function lendLead(party: Party, now: number, afterMs: number, out: Effect[]): Party {
  const heir = standInLeader(party);
  const at = leadLendingAt(party, afterMs);
  if (!heir || at === null || now < at) return party;
  const away = party.host!;
  const to = toParty(party.code);
  out.push(emit(to, 'make host', { username: heir.name }));
  out.push(emit(toClient(heir.client), 'host handed over', { gamecode: party.code }));
  out.push(emit(to, 'player status', { msg: `${heir.name} leads while ${away} is away.` }));
  return { ...party, host: heir.name, lentFrom: party.lentFrom ?? away };
}

/** The host whose role was lent is connected again: it has its role back. */
export function leadBack(party: Party, out: Effect[]): Party {
  const owner = party.lentFrom ? party.players.find((p) => p.name === party.lentFrom) : undefined;
  if (!party.lentFrom) return party;
  if (!owner || owner.presence === 'gone') return { ...party, lentFrom: null };
  if (owner.presence !== 'here' || party.phase !== 'finished') return party;
  const to = toParty(party.code);
  out.push(emit(to, 'make host', { username: owner.name }));
  out.push(emit(toClient(owner.client), 'host handed over', { gamecode: party.code }));
  out.push(emit(to, 'player status', { msg: `${owner.name} is back and leads again.` }));
  return { ...party, host: owner.name, lentFrom: null };
}
