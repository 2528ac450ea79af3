// Turn lengths: the host's one choice sets all three kinds, and the game server passes it on.
import type { Client } from '../../shell/client';
import type { GameSettings } from '../../../../protocol/events';
import { trackAnalytics } from '../../shell/analytics';

function setTurnLengths({ state }: Client, seconds: number): void {
  state.TIMER_DRAWING_SECONDS = seconds;
  state.TIMER_PHRASE_SECONDS = seconds;
  state.TIMER_GUESS_SECONDS = seconds;
}

function highlight(client: Client, button: HTMLElement): void {
  for (const other of client.ui.byKind('setDrawingTime')) {
    const chosen = other === button;
    other.classList.toggle('chosen', chosen);
    other.setAttribute('aria-pressed', String(chosen));
  }
}

/**
 * A page back in its party's lobby (a reload) highlights the length the party has, as the
 * host's own pick left it; a length no button offers leaves the highlight as it is.
 */
export function highlightTurnLength(client: Client, seconds: number): void {
  const button = client.ui.byKind('setDrawingTime').find((b) => Number(b.dataset.value) === seconds);
  if (button) highlight(client, button);
}

/** A `setDrawingTime` button: the only one highlighted, and the length of every turn. */
export function chooseTurnLength(client: Client, button: HTMLElement): void {
  highlight(client, button);
  const value = button.dataset.value ?? '';
  setTurnLengths(client, Number(value));
  showTurnLength(client, Number(value));
  // The others' lobbies show the pick at once; their lengths still come with `game settings`.
  if (client.state.isHost) client.channel.send('choose turn length', { seconds: Number(value) });
  trackAnalytics(client, 'Host Lobby', 'Change Timer', value);
}

/**
 * The host's lengths, each taken as it comes; the highlighted button stays. A value that is
 * no positive whole number never arrives here (party/incoming.ts): a turn of NaN seconds
 * would never run out.
 */
export function takeGameSettings(client: Client, settings: Partial<GameSettings>): void {
  const { state, platform } = client;
  const keys = ['TIMER_DRAWING_SECONDS', 'TIMER_PHRASE_SECONDS', 'TIMER_GUESS_SECONDS'] as const;
  for (const key of keys) {
    const value = settings[key];
    if (value !== undefined) state[key] = value;
    else platform.log('game settings: ignored', key);
  }
  if (settings.TIMER_DRAWING_SECONDS !== undefined) showTurnLength(client, settings.TIMER_DRAWING_SECONDS);
}

/** The lobby's line of the turn length the host picked, for every player. */
export function showTurnLength({ ui }: Client, seconds: number): void {
  ui.byId('turn_length_line').textContent = `Each turn: ${seconds} seconds`;
}
