// "View Last Game": offering and fetching the last saved game.
import type { Client } from '../shell/client';
import { loadKey } from '../shell/store';

/** At start-up with a stored user: offered when the stored id (or a shared game's) is above 0. */
export function offerLastGameAtStartup(client: Client): void {
  const { ui, platform, settings, profile } = client;
  const stored = Number(loadKey(platform.store, 'last_game_id'));
  const shared = profile.sharedGameCountsAsLastGame ? settings.sharedGameId : 0;
  if (stored > 0 || shared > 0) ui.show('view_last_game');
}

export function registerLastGame(_client: Client): void {}
