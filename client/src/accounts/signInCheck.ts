// The check of a stored sign-in at start-up.
import type { Client } from '../shell/client';
import { showSection } from '../shell/screens';
import { requestJson } from '../service/requests';
import { signInCheckRequest } from '../../../protocol/serviceRequests';
import { joinInvitedParty } from '../party/api';

/**
 * A refused check shows `splash` but keeps the store, so the same check runs at the next
 * start; no reply at all leaves the player where start-up put them.
 */
export async function checkLogin(client: Client, username: string, authToken: string): Promise<void> {
  const { ui, platform, settings } = client;
  const reply = await requestJson(platform, signInCheckRequest(settings.serviceAddress, username, authToken));
  if (!reply) return;
  if (reply.success === 1) {
    showSection(client, 'game_selection');
    ui.byId('logged_in_as').textContent = username;
    joinInvitedParty(client);
  } else {
    showSection(client, 'splash');
  }
}
