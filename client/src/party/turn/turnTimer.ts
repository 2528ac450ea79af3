// The turn timer and its counter: one turn runs at a time, whatever its type.
import type { Client } from '../../shell/client';
import type { TurnType } from '../../../../protocol/events';
import { submitTurn } from './submit';
import { WAITING_OVERLAY_OF } from './waiting';

/** Period of every turn timer, in ms. */
const TICK_MS = 1000;

/**
 * A turn of `seconds` begins: the counter is set and the timer of `type` runs. A timer already
 * running is stopped first, so that one timer at most ever lowers the counter and no timer
 * runs on without a handle to stop it.
 */
export function startTurnTimer(client: Client, type: TurnType, seconds: number): void {
  const { state, platform } = client;
  stopTurnTimer(client);
  state.count = seconds;
  state.turnTimer = platform.timers.setInterval(() => turnTick(client, type), TICK_MS);
}

export function stopTurnTimer({ state, platform }: Client): void {
  if (state.turnTimer !== null) platform.timers.clearInterval(state.turnTimer);
  state.turnTimer = null;
}

/**
 * One second of a turn of `type`. At zero a turn not yet sent is sent, once: the expiry stops
 * the timer. A turn already sent shows its waiting overlay, so the count simply goes on
 * below zero there, as a plain "how long have we waited".
 */
export function turnTick(client: Client, type: TurnType): void {
  const { ui, state } = client;
  state.count -= 1;
  if (state.count <= 0 && !ui.isShown(WAITING_OVERLAY_OF[type])) {
    stopTurnTimer(client);
    submitTurn(client, type);
    return;
  }
  for (const display of ui.byKind('timer')) display.textContent = String(state.count);
}
