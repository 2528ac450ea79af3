// Turn lengths: the host's one choice sets all three kinds, and the game server passes it on.
import type { Client } from '../../shell/client';
import type { GameSettings } from '../../../../protocol/events';
import { trackAnalytics } from '../../shell/analytics';

export function setTurnLengths({ state }: Client, seconds: number): void {
  state.TIMER_DRAWING_SECONDS = seconds;
  state.TIMER_PHRASE_SECONDS = seconds;
  state.TIMER_GUESS_SECONDS = seconds;
}

/** A `setDrawingTime` button: the only one highlighted, and the length of every turn. */
export function chooseTurnLength(client: Client, button: HTMLElement): void {
  for (const other of client.ui.byKind('setDrawingTime')) {
    const chosen = other === button;
    other.classList.toggle('chosen', chosen);
    other.setAttribute('aria-pressed', String(chosen));
  }
  const value = button.dataset.value ?? '';
  setTurnLengths(client, Number(value));
  trackAnalytics(client, 'Host Lobby', 'Change Timer', value);
}

/**
 * The host's lengths, each taken as it comes; the highlighted button stays. A value that is
 * no positive whole number never arrives here (party/incoming.ts): a turn of NaN seconds
 * would never run out.
 */
export function takeGameSettings({ state, platform }: Client, settings: Partial<GameSettings>): void {
  const keys = ['TIMER_DRAWING_SECONDS', 'TIMER_PHRASE_SECONDS', 'TIMER_GUESS_SECONDS'] as const;
  for (const key of keys) {
    const value = settings[key];
    if (value !== undefined) state[key] = value;
    else platform.log('game settings: ignored', key);
  }
}
