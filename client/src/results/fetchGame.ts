// Fetching a saved game from the service and showing it in the results viewer.
import type { Client } from '../shell/client';
import { requestText } from '../service/requests';
import { fetchGameRequest } from '../../../protocol/serviceRequests';
import { parseFetchedGame } from './decode';
import { shareLink } from './shareLink';
import { startViewer } from './viewer';

/** Fetches game `gameId` and shows it; its link goes into the share field once it could be shown. */
export async function getGame(client: Client, gameId: string): Promise<void> {
  const { platform, settings, ui } = client;
  const outcome = await requestText(platform, fetchGameRequest(settings.serviceAddress, gameId));
  if (outcome.kind !== 'reply') {
    platform.log(`Status: ${outcome.kind}`);
    void platform.alert(`Error: ${outcome.kind === 'http-error' ? outcome.statusText : ''}`);
    return;
  }
  const fetched = parseFetchedGame(outcome.text);
  if (!fetched) return;
  if (showGameResults(client, fetched.record) && Number(gameId) > 0) {
    ui.setValue('share_link', shareLink(settings.siteAddress, gameId));
  }
}

/**
 * A saved record on display at page 0, viewed from its first trail. The phone build shows the
 * results beside the screen that is showing; the browser build waits for "View Drawings".
 */
function showGameResults(client: Client, record: unknown): boolean {
  if (client.profile.showFetchedResultsAtOnce) client.ui.show('game_finished_results');
  return startViewer(client, record, true);
}
