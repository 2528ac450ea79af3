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
  /** Whether a live party has this code, and whether a public party is taking players. */
  partyExists: (code: string) => boolean;
  publicOpen: () => boolean;
  now: () => number;
}

/**
 * Calls `handle` for a form that may go ahead (maybe after a wait), `refuse` otherwise.
 * `handle` returns once the engine has dealt with the form.
 */
export function admitNewPlayer(
  a: Admission,
  c: ConnectionLimits,
  key: string,
  form: NewPlayer,
  handle: () => void,
  refuse: () => void,
): void {
  const t = a.now();
  if (form.gamecode === '') {
    if (a.memoryHigh() || !a.limits.mayOpenParty(c.address) || !a.limits.allowHost(c, t)) return refuse();
    return handle();
  }
  if (form.gamecode === PUBLIC_GAME_CODE) {
    if (!a.publicOpen() && a.memoryHigh()) return refuse();
    return handle();
  }
  const join = () => {
    const known = a.partyExists(form.gamecode);
    handle();
    if (!known) a.limits.joinFailed(c, a.now());
  };
  const wait = a.limits.joinWait(c, t);
  if (wait <= 0) return join();
  if (!a.limits.startWaiting(c)) return refuse();
  a.timers.set(`join:${key}`, wait, () => {
    a.limits.stopWaiting(c);
    join();
  });
}
