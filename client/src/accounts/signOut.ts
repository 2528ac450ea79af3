// Sign-out: the service revokes the token, and the store forgets who was signed in; the fields
// and the last game stay.
import type { Client } from '../shell/client';
import { showSection } from '../shell/screens';
import { loadKey, NULL_TEXT, saveKeyValue } from '../shell/store';
import { requestJson } from '../service/requests';
import { signOutRequest } from '../../../protocol/serviceRequests';
import { userName } from '../shell/state';

export function logout(client: Client): void {
  const { platform, settings } = client;
  const username = userName(client, 'stored');
  const authToken = loadKey(platform.store, 'authToken');
  // Sent on the way out and not waited for: without a reply the page signs out all the same.
  if (username !== null && authToken !== null && authToken !== NULL_TEXT) {
    void requestJson(platform, signOutRequest(settings.serviceAddress, username, authToken));
  }
  showSection(client, 'login');
  saveKeyValue(platform.store, 'username', NULL_TEXT);
  saveKeyValue(platform.store, 'authToken', NULL_TEXT);
}
