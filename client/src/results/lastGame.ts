// "View Last Game": offering and fetching the last saved game.
import type { Client } from '../shell/client';
import { showSection } from '../shell/screens';
import { loadKey, loadKeyForRequest } from '../shell/store';
import { trackAnalytics } from '../shell/analytics';
import { getGame } from './fetchGame';

/** The id of a shared game the hosting page offers, where the build takes one; else 0. */
function sharedGameId({ profile, settings }: Client): number {
  return profile.sharedGameCountsAsLastGame && settings.sharedGameId > 0 ? settings.sharedGameId : 0;
}

/** At start-up with a stored user: offered when the stored id (or a shared game's) is above 0. */
export function offerLastGameAtStartup(client: Client): void {
  const stored = Number(loadKey(client.platform.store, 'last_game_id'));
  if (stored > 0 || sharedGameId(client) > 0) client.ui.show('view_last_game');
}

/**
 * The game "View Last Game" fetches: a game shared through the page the player opened comes
 * first, since offering it is why the hosting page named it; otherwise the last saved game.
 */
function lastGameId(client: Client): string {
  const shared = sharedGameId(client);
  return shared > 0 ? String(shared) : loadKeyForRequest(client.platform.store, 'last_game_id');
}

/** "Awesome Job!" with "View Drawings" shows until the fetched game arrives. */
function viewLastGame(client: Client): void {
  showSection(client, 'view_finished_drawings');
  void getGame(client, lastGameId(client));
  trackAnalytics(client, 'Last Game', 'Click', 'View Last Game');
}

export function registerLastGame(client: Client): void {
  client.ui.byId('view_last_game').addEventListener('click', () => viewLastGame(client));
}
