// Whether a `new player` is handled now, later or not at all: the limits on opening parties,
// the waits after wrong game codes, and no new party while memory runs short. A refused
// form gets the same answer as any failed one, so a client learns nothing from it.
import { PUBLIC_GAME_CODE, type NewPlayer } from '../../protocol/events';
import type { ConnectionLimits, Limits } from './limits';
import type { Timers } from './timers';

export interface Admission {
  limits: Limits;
  timers: Timers;
  /** True while the process is short of memory. */
  memoryHigh: () => boolean;
  /** Whether a public party is taking players here. */
  publicOpen: () => boolean;
  /** A limit's store failed after a wait: the form is still to be answered. */
  fault: (error: unknown) => void;
}

/**
 * Why a form was not let through: memory runs short, the address or connection has opened all
 * the parties it may for now, or too many of its joins wait their turn already.
 */
export type AdmissionRefusal = 'memory' | 'host_limit' | 'joins_waiting';

/**
 * Calls `handle` for a form that may go ahead (maybe after a wait), `refuse` otherwise.
 * `handle` returns once the engine has dealt with the form. Asynchronous: the limits may count
 * in Redis. A fault of their store rejects (or, after a wait, goes to `fault`), unanswered.
 */
export async function admitNewPlayer(
  a: Admission,
  c: ConnectionLimits,
  key: string,
  form: NewPlayer,
  handle: () => void,
  refuse: (why: AdmissionRefusal) => void,
): Promise<void> {
  if (form.gamecode === '') {
    if (a.memoryHigh()) return refuse('memory');
    if (!a.limits.mayOpenParty(c.address)) return refuse('host_limit');
    // The place is held from the check on, until the form is answered: hosts of one address
    // that come at once, waiting for their limits or for the engine's turn, cannot all pass
    // the cap together.
    const place = pendingParty(key);
    a.limits.partyOpened(place, c.address);
    const allowed = await a.limits.allowHost(c).catch((error: unknown) => {
      a.limits.partyClosed(place);
      throw error;
    });
    if (!allowed) {
      a.limits.partyClosed(place);
      return refuse('host_limit');
    }
    return handle();
  }
  if (form.gamecode === PUBLIC_GAME_CODE) {
    if (!a.publicOpen() && a.memoryHigh()) return refuse('memory');
    return handle();
  }
  // A wrong code is counted by whoever finds that no process holds it (see router.ts), before
  // it is answered, so the next try already waits for it.
  return admitSeatCheck(a, c, key, handle, refuse);
}

/** The place a hosting form of connection `key` holds among its address's parties until it is answered. */
export const pendingParty = (key: string) => `pending:${key}`;

/**
 * A seat check, or a screen's watch, waits after wrong codes as a join does (its failures
 * count as wrong codes); a join waits the same once its other limits have passed.
 */
export async function admitSeatCheck(
  a: Admission,
  c: ConnectionLimits,
  key: string,
  handle: () => void,
  refuse: (why: AdmissionRefusal) => void,
): Promise<void> {
  const wait = await a.limits.joinWait(c);
  if (wait <= 0) return handle();
  if (!a.limits.startWaiting(c)) return refuse('joins_waiting');
  a.timers.set(`join:${key}`, wait, () => {
    a.limits.stopWaiting(c);
    handle();
  });
}
