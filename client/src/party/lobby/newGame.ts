// New Game on the results screen, and what it shares with Host New Game.
import type { Client } from '../../shell/client';
import { showChatNotification, showSection } from '../../shell/screens';
import { clearCanvas } from '../../drawing/api';
import { emptyReadyLists } from '../turn/readyLists';
import { forgetSeat } from './seat';
import { setPartyCode } from '../../shell/state';

/**
 * A page opened from a share link: the site served it with the shared game's id. An address
 * that merely holds the letters "game" (a site named so, an invite) is not one.
 */
export function onSharedGamePage({ settings }: Client): boolean {
  return settings.sharedGameId > 0;
}

/**
 * A page opened from a share link is replaced by the site, where the client starts afresh;
 * true when that happened and nothing else is to be done.
 */
export function pageReplacedForSharedGame(client: Client): boolean {
  const { platform, settings } = client;
  if (!onSharedGamePage(client)) return false;
  platform.location.replace(settings.siteAddress);
  return true;
}

/** The results, the ready lists and the board of the game just played go; Copy reads "Copy Link". */
export function resetResultsScreen(client: Client): void {
  const { ui } = client;
  ui.byId('game_finished_content').replaceChildren();
  ui.hide('trail_heading');
  emptyReadyLists(client);
  ui.byId('copy').textContent = 'Copy Link';
  clearCanvas(client);
  forgetSeat(client);
}

export function newGame(client: Client): void {
  if (pageReplacedForSharedGame(client)) return;
  resetResultsScreen(client);
  setPartyCode(client, '');
  showChatNotification(client, false);
  showSection(client, 'game_selection');
}
