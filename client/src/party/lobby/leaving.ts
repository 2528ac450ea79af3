// Exit from the lobby, also while the start countdown runs.
import type { Client } from '../../shell/client';
import { showChatNotification, showSection } from '../../shell/screens';
import { stopCountdown } from '../turn/countdown';
import { forgetSeat } from './seat';
import { setPartyCode } from '../../shell/state';

/**
 * A countdown left running would pull the player into a game the server no longer deals
 * them into, to wait there for good: Exit stops it, and the seat is given up.
 */
export function exitLobby(client: Client): void {
  const { state, channel } = client;
  stopCountdown(client);
  forgetSeat(client);
  setPartyCode(client, '');
  channel.send('leave game', { isHost: state.isHost });
  showSection(client, 'game_selection');
  showChatNotification(client, false);
}
