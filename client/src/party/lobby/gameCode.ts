// The party's code as the game server announces it.
import type { Client } from '../../shell/client';
import { saveKeyValue } from '../../shell/store';
import { showInvite } from './invite';
import { withdrawPlayAgain } from './playAgain';
import { setPartyCode } from '../../shell/state';

/** Shown in the lobby and put into `join_game_code`, which every later event sends. */
export function takeGameCode(client: Client, text: string): void {
  const { ui, platform } = client;
  ui.byId('game_code').textContent = text;
  setPartyCode(client, text);
  // Kept with the other stored keys for whatever outlives this run; the client never reads it back.
  saveKeyValue(platform.store, 'gamecode', text);
  showInvite(client, text);
  // In a party now: an offer to join another one would only confuse.
  withdrawPlayAgain(client);
}
