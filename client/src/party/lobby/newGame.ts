// New Game on the results screen, and what it shares with Host New Game.
import type { Client } from '../../shell/client';
import { showChatNotification, showSection } from '../../shell/screens';
import { clearBoard } from '../../drawing/api';
import { emptyReadyLists } from '../turn/readyLists';
import { forgetSeat } from './seat';

/**
 * A page opened from a share link (its address holds "game") is replaced by the site, where
 * the client starts afresh; true when that happened and nothing else is to be done.
 */
export function pageReplacedForSharedGame({ platform, settings }: Client): boolean {
  if (!platform.location.href().includes('game')) return false;
  platform.location.replace(settings.siteAddress);
  return true;
}

/** The results, the ready lists and the board of the game just played go; Copy reads "Copy Link". */
export function resetResultsScreen(client: Client): void {
  const { ui } = client;
  ui.byId('game_finished_content').replaceChildren();
  emptyReadyLists(client);
  ui.byId('copy').textContent = 'Copy Link';
  clearBoard(client);
  forgetSeat(client);
}

export function newGame(client: Client): void {
  if (pageReplacedForSharedGame(client)) return;
  resetResultsScreen(client);
  client.ui.setValue('join_game_code', '');
  showChatNotification(client, false);
  showSection(client, 'game_selection');
}
