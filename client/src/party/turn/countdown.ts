// The start countdown: every player counts TIMER_START_GAME seconds from `start game`, then
// the phrase turn begins. The two builds show it differently (see BuildProfile.countdown).
import type { Client } from '../../shell/client';
import { TIMER_START_GAME } from '../../../../protocol/limits';
import { startGame } from './phraseTurn';
import { playCue } from '../../shell/sound/sound';
import { perClient } from '../../shell/featureState';
import type { TimerId } from '../../platform';

/** Seconds of one countdown step, in ms. */
const TICK_MS = 1000;

interface Countdown {
  /** Seconds left, and the repeating timer while it runs. */
  gameStartCount: number;
  counter_start_game: TimerId | null;
}

export const countdownOf = perClient<Countdown>(() => ({ gameStartCount: TIMER_START_GAME, counter_start_game: null }));

export const countdownText = (count: number) => `Game Starts in ${count}`;

export function startCountdown(client: Client): void {
  const { ui, platform, profile } = client;
  const state = countdownOf(client);
  // A second `start game` while one countdown runs is passed over: a second timer would
  // overwrite the handle of the first, which could then never be stopped and would start
  // the phrase turn again every few seconds.
  if (state.counter_start_game !== null) return;
  ui.byId('timer_start_game').textContent = profile.countdown === 'phone' ? countdownText(TIMER_START_GAME) : '';
  state.counter_start_game = platform.timers.setInterval(() => timerStartGame(client), TICK_MS);
}

/**
 * Phone: lower, then show; the tick that reaches 0 empties the text at once, so "... 0" is
 * never seen and the turn begins 3 s after `start game`. Browser: show the bare count, then
 * lower; the turn begins on the fourth tick.
 */
function timerStartGame(client: Client): void {
  const { ui, profile } = client;
  const state = countdownOf(client);
  if (state.gameStartCount > 0) playCue(client, 'tick');
  const text = ui.byId('timer_start_game');
  if (profile.countdown === 'phone') {
    state.gameStartCount -= 1;
    text.textContent = countdownText(state.gameStartCount);
    if (state.gameStartCount <= 0) endCountdown(client);
  } else {
    text.textContent = String(state.gameStartCount);
    if (state.gameStartCount <= 0) endCountdown(client);
    else state.gameStartCount -= 1;
  }
}

function endCountdown(client: Client): void {
  stopCountdown(client);
  startGame(client);
}

/** The countdown stops where it is and is ready to run again; no turn begins. */
export function stopCountdown(client: Client): void {
  const { ui, platform } = client;
  const state = countdownOf(client);
  if (state.counter_start_game !== null) platform.timers.clearInterval(state.counter_start_game);
  state.counter_start_game = null;
  ui.byId('timer_start_game').textContent = '';
  state.gameStartCount = TIMER_START_GAME;
}
