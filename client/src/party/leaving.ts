// Exit from the lobby. A running start countdown goes on: the phrase turn still begins.
import type { Client } from '../shell/client';
import { showChatNotification, showSection } from '../shell/screens';

export function exitLobby(client: Client): void {
  const { ui, state, channel } = client;
  ui.setValue('join_game_code', '');
  channel.send('leave game', { isHost: state.isHost });
  showSection(client, 'game_selection');
  showChatNotification(client, false);
}
