// The three turn timers and the one turn counter they share.
import type { Client } from '../../shell/client';
import { TURN_TYPES, type TurnType } from '../../../../protocol/events';
import { submitTurn } from './submit';
import { WAITING_OVERLAY_OF } from './waiting';

/** Period of every turn timer, in ms. */
const TICK_MS = 1000;

/**
 * A turn of `seconds` begins: the counter is set and only the timer of `type` runs. Every
 * other timer is stopped too, and one already running of this type is replaced, so that one
 * timer at most ever lowers the counter and no timer runs on without a handle to stop it.
 */
export function startTurnTimer(client: Client, type: TurnType, seconds: number): void {
  const { state, platform } = client;
  stopTurnTimers(client);
  state.count = seconds;
  state.turnTimers[type] = platform.timers.setInterval(() => turnTick(client, type), TICK_MS);
}

export function stopTurnTimers({ state, platform }: Client): void {
  for (const type of TURN_TYPES) {
    if (state.turnTimers[type] !== null) platform.timers.clearInterval(state.turnTimers[type]);
    state.turnTimers[type] = null;
  }
}

/**
 * One second of a turn of `type`. At zero a turn not yet sent is sent, once: the expiry stops
 * every timer. A turn already sent shows its waiting overlay, so the count simply goes on
 * below zero there, as a plain "how long have we waited".
 */
export function turnTick(client: Client, type: TurnType): void {
  const { ui, state } = client;
  state.count -= 1;
  if (state.count <= 0 && !ui.isShown(WAITING_OVERLAY_OF[type])) {
    stopTurnTimers(client);
    submitTurn(client, type);
    return;
  }
  for (const display of ui.byKind('timer')) display.textContent = String(state.count);
}
