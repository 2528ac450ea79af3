// The turn timers `counter_phrase`, `counter_drawing`, `counter_guess` and their one counter.
import type { Client } from '../../shell/client';
import type { TurnType } from '../../../../protocol/events';
import type { TimerId } from '../../platform';
import { perClient } from '../../shell/featureState';
import { submitTurn } from './submit';
import { WAITING_OVERLAY_OF } from './waiting';
import { playCue } from '../../shell/sound/sound';

/** The last seconds of a turn, each with a cue of its own while the turn is not yet sent. */
const LAST_SECONDS = 5;

/** Period of every turn timer, in ms. */
const TICK_MS = 1000;

interface TurnClock {
  /** Seconds left of the turn; has no lower bound. */
  count: number;
  /** The repeating timers of the three kinds of turn; one at most runs, null while stopped. */
  counter_phrase: TimerId | null;
  counter_drawing: TimerId | null;
  counter_guess: TimerId | null;
}

export const turnClockOf = perClient<TurnClock>(() => ({ count: 0, counter_phrase: null, counter_drawing: null, counter_guess: null }));

const TIMER_OF = {
  phrase: 'counter_phrase',
  drawing: 'counter_drawing',
  guess: 'counter_guess',
} as const satisfies Record<TurnType, keyof TurnClock>;

/**
 * A turn of `seconds` begins: the counter is set and the timer of `type` runs. Every turn
 * timer still running is stopped first, the one of this kind too: two timers lowering the one
 * counter would count down twice as fast, and a timer whose handle was overwritten could never
 * be stopped again.
 */
export function startTurnTimer(client: Client, type: TurnType, seconds: number): void {
  const { platform } = client;
  const state = turnClockOf(client);
  stopTurnTimer(client);
  state.count = seconds;
  state[TIMER_OF[type]] = platform.timers.setInterval(() => timer(client, type), TICK_MS);
}

/**
 * The game server's time left of the turn (ms) becomes this page's clock, so that the pages
 * of a party agree after a reload or a reconnect: a page whose timers were held back meanwhile
 * (a phone's background tab) would count on from where it stopped. A turn not yet sent gets a
 * second at least, so that its timer still sends it rather than lose it.
 */
export function takeServerClock(client: Client, remainingMs: number): void {
  const { ui } = client;
  const state = turnClockOf(client);
  const type = (Object.keys(TIMER_OF) as TurnType[]).find((t) => state[TIMER_OF[t]] !== null);
  if (!type) return;
  const seconds = Math.ceil(remainingMs / 1000);
  if (ui.isShown(WAITING_OVERLAY_OF[type])) {
    if (seconds <= 0) return;
    state.count = seconds;
  } else state.count = Math.max(1, seconds);
  for (const display of ui.byKind('timer')) display.textContent = String(state.count);
}

/** Stops all three turn timers. */
export function stopTurnTimer(client: Client): void {
  const { platform } = client;
  const state = turnClockOf(client);
  for (const type of Object.keys(TIMER_OF) as TurnType[]) {
    const handle = state[TIMER_OF[type]];
    if (handle !== null) platform.timers.clearInterval(handle);
    state[TIMER_OF[type]] = null;
  }
}

/**
 * One second of a turn of `type`. At zero a turn not yet sent is sent, once: the expiry stops
 * the timers. A turn already sent shows its waiting overlay, so the count simply goes on
 * below zero there, as a plain "how long have we waited".
 */
function timer(client: Client, type: TurnType): void {
  const { ui } = client;
  const state = turnClockOf(client);
  state.count -= 1;
  if (state.count <= 0 && !ui.isShown(WAITING_OVERLAY_OF[type])) {
    stopTurnTimer(client);
    submitTurn(client, type);
    return;
  }
  for (const display of ui.byKind('timer')) display.textContent = String(state.count);
  if (state.count > 0 && state.count <= LAST_SECONDS && !ui.isShown(WAITING_OVERLAY_OF[type])) playCue(client, 'lastSeconds');
}
