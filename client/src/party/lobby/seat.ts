// The seat this page holds in its party, kept in the local store so that a reload (phones
// drop background tabs on their own) can take it back. Forgotten when the player leaves on
// purpose: Exit, New Game, Host New Game.
import type { Client } from '../../shell/client';
import type { SeatGrant } from '../../../../protocol/events';
import { loadKey, removeKey, saveKeyValue, storedUserName } from '../../shell/store';
import { forgetTurnWork } from '../turn/workInProgress';

/** A stored seat; `finished` once its party's game has ended on this page. */
export type StoredSeat = SeatGrant & { finished?: boolean };

export function storedSeat(client: Client): StoredSeat | null {
  const text = loadKey(client.platform.store, 'seat');
  if (!text) return null;
  try {
    const seat = JSON.parse(text) as Partial<SeatGrant> | null;
    const fields = [seat?.gamecode, seat?.username, seat?.secret];
    return fields.every((f) => typeof f === 'string' && f !== '') ? (seat as StoredSeat) : null;
  } catch {
    return null;
  }
}

/** The stored seat when it is this player's seat in the party `code`. */
export function seatFor(client: Client, code: string): SeatGrant | null {
  const seat = storedSeat(client);
  if (!seat || seat.gamecode !== code || seat.username !== storedUserName(client.platform.store)) return null;
  return seat;
}

/** `seat`: the game server has seated this page; an earlier seat is replaced. */
export function keepSeat(client: Client, { gamecode, username, secret }: SeatGrant): void {
  saveKeyValue(client.platform.store, 'seat', JSON.stringify({ gamecode, username, secret }));
  client.ui.hide('resume_offer');
}

/**
 * The seat's game has ended: a reload after it no longer goes back on its own (the player
 * may well want the game selection now), though the offer still takes it back to the results.
 */
export function markSeatFinished(client: Client): void {
  const seat = storedSeat(client);
  if (seat && !seat.finished) saveKeyValue(client.platform.store, 'seat', JSON.stringify({ ...seat, finished: true }));
}

export function forgetSeat(client: Client): void {
  removeKey(client.platform.store, 'seat');
  forgetTurnWork(client);
  client.ui.hide('resume_offer');
}
