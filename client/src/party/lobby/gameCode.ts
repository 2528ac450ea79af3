// The party's code as the game server announces it.
import type { Client } from '../../shell/client';
import { saveKeyValue } from '../../shell/store';
import { showInvite } from './invite';
import { withdrawPlayAgain } from './playAgain';

/** Shown in the lobby and put into `join_game_code`, which every later event sends. */
export function takeGameCode(client: Client, text: string): void {
  const { ui, platform } = client;
  ui.byId('game_code').textContent = text;
  ui.setValue('join_game_code', text);
  saveKeyValue(platform.store, 'gamecode', text);
  showInvite(client, text);
  // In a party now: an offer to join another one would only confuse.
  withdrawPlayAgain(client);
}
