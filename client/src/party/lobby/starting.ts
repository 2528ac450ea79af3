// The host's Start Game.
import type { Client } from '../../shell/client';
import { MINIMUM_REQUIRED_PLAYERS, TIMER_START_GAME } from '../../../../protocol/limits';
import { trackAnalytics } from '../../shell/analytics';
import { countdownText } from '../turn/countdown';
import { partyCode, userName } from '../../shell/state';

/**
 * Enough players listed by the last `get users` (none before the first). The phone build
 * also waits while the countdown text shows, so a second press sends nothing.
 */
function startConditionsHold({ ui, state, profile }: Client): boolean {
  if (state.playerCount === null || state.playerCount < MINIMUM_REQUIRED_PLAYERS) return false;
  return !profile.startGuardedByCountdown || ui.byId('timer_start_game').textContent === '';
}

/** The countdown itself starts only when `start game` comes back from the game server. */
export function pressStart(client: Client): void {
  const { ui, state, channel, profile } = client;
  if (!startConditionsHold(client)) return;
  if (profile.startGuardedByCountdown) ui.byId('timer_start_game').textContent = countdownText(TIMER_START_GAME);
  channel.send('game settings', {
    TIMER_DRAWING_SECONDS: state.TIMER_DRAWING_SECONDS,
    TIMER_PHRASE_SECONDS: state.TIMER_PHRASE_SECONDS,
    TIMER_GUESS_SECONDS: state.TIMER_GUESS_SECONDS,
  });
  channel.send('start game', {
    username: userName(client, 'stored') ?? '',
    gamecode: partyCode(client),
    type: 'host',
  });
  trackAnalytics(client, 'Lobby', 'Click', String(state.playerCount));
}
