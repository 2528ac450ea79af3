// Taking a seat back: a page that reloaded or lost its connection proves with its seat secret
// that the seat is its own, and is put back where the party is.
import type { Step } from './context';
import { emit, toClient, toParty, type ClientId } from './effects';
import { memberNames, withPlayer, type Party } from './party';
import { resumeOf } from './resume';
import { secretMatches } from './seats';
import { settle } from './turns';

/**
 * The seat that `secret` opens, or -1. In the lobby a seat that is gone is no seat any more;
 * in a game it is still played by stand-ins and can be taken back; after the game only while
 * the record is kept, since coming back means being shown the results.
 */
export function seatOpenedBy(party: Party, secret: string): number {
  if (party.phase === 'finished' && !party.record) return -1;
  return party.players.findIndex((p) => (party.phase !== 'lobby' || p.presence !== 'gone') && secretMatches(secret, p.seatHash));
}

/**
 * Binds the seat to `client`, answers the `new player`, and sends the page what it needs:
 * the code, the turn lengths and the resume. The connection that held the seat before (a
 * tab left open, or one whose drop has not been noticed yet) loses it.
 */
export function reclaimSeat(step: Step, party: Party, seat: number, client: ClientId): { party: Party; replaced: ClientId | null } {
  const { now, out } = step;
  // The seat was found by its secret: it exists.
  const before = party.players[seat]!;
  const replaced = before.client === client ? null : before.client;
  if (replaced) out.push({ kind: 'exit', client: replaced, party: party.code });
  let next = withPlayer(party, seat, {
    client,
    presence: 'here',
    lostAt: undefined,
  });
  const me = toClient(client);
  out.push({ kind: 'enter', client, party: party.code });
  out.push({ kind: 'answer', client, value: true });
  out.push(emit(me, 'get gamecode', party.code));
  out.push(
    emit(me, 'game settings', {
      TIMER_DRAWING_SECONDS: party.lengths.drawing,
      TIMER_PHRASE_SECONDS: party.lengths.phrase,
      TIMER_GUESS_SECONDS: party.lengths.guess,
    }),
  );
  out.push(emit(me, 'resume', resumeOf(next, seat, now)));
  const to = toParty(party.code);
  out.push(emit(to, 'get users', memberNames(next)));
  if (before.presence !== 'here' || replaced) out.push(emit(to, 'player status', { msg: `${before.name} is back.` }));
  next = settle(step, next);
  return { party: next, replaced };
}
