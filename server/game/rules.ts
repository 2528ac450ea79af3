// The fixed numbers of a party and its clock. Durations are in milliseconds unless named seconds.
// The party's size and the default turn length are shared with the client: protocol/limits.ts.
import { DEFAULT_TURN_SECONDS, TIMER_START_GAME } from '../../protocol/limits';

export { PUBLIC_START_COUNT } from '../../protocol/limits';
/** Turn length of the public game, in seconds. */
export const PUBLIC_TURN_SECONDS = 60;
/** Turn lengths outside these whole seconds are clamped. */
const MIN_TURN_SECONDS = 5;
const MAX_TURN_SECONDS = 600;
/** Chat messages a party keeps for players who come back. */
export const CHAT_KEPT = 30;

/**
 * The clock of a party. Tests and benchmarks shrink it; the rules only ever compare times
 * that arrive with commands against the deadlines computed from these.
 */
export interface Timing {
  /** The start countdown every client runs before its phrase turn (3 s). */
  countdownMs: number;
  /** Time beyond the turn length before stand-ins fill in, for slow networks. */
  graceMs: number;
  /** Length of one turn-second; 1000 except in tests. */
  msPerTurnSecond: number;
  /** A finished party stays for its results chat and host-again notices this long. */
  finishedKeepMs: number;
  /**
   * A deleted party's code is not handed out again for this long, so that an old invite
   * link or a page coming back to it cannot land in a stranger's party.
   */
  codeRetireMs: number;
  /** A lobby player whose connection dropped is taken off the list after this long. */
  lobbyDropMs: number;
  /**
   * Once everyone connected has sent the turn, a player whose connection is down is waited
   * for this long, then stood in for: a reload comes back within it, a lost phone does not.
   */
  awayGraceMs: number;
  /** A finished party keeps its record this long, for players who come back to the results. */
  keepRecordMs: number;
  /**
   * After the game, a host whose connection is down this long lends the reveal's lead and the
   * next game's hosting to a connected player, until it comes back: a room must not sit frozen
   * for the whole reconnect grace because one phone went to sleep.
   */
  leadLentAfterMs: number;
}

export const DEFAULT_TIMING: Timing = {
  countdownMs: TIMER_START_GAME * 1_000,
  graceMs: 10_000,
  msPerTurnSecond: 1_000,
  finishedKeepMs: 30 * 60_000,
  codeRetireMs: 5 * 60_000,
  lobbyDropMs: 5_000,
  awayGraceMs: 5_000,
  keepRecordMs: 2 * 60_000,
  leadLentAfterMs: 8_000,
};

/** A turn length as the host sent it, made a whole number of seconds within bounds. */
export function clampTurnSeconds(seconds: number): number {
  if (!Number.isFinite(seconds)) return DEFAULT_TURN_SECONDS;
  return Math.min(MAX_TURN_SECONDS, Math.max(MIN_TURN_SECONDS, Math.round(seconds)));
}
