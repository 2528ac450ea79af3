// Sign-out: the store forgets who was signed in; the fields and the last game stay.
import type { Client } from '../shell/client';
import { showSection } from '../shell/screens';
import { NULL_TEXT, saveKeyValue } from '../shell/store';

export function logout(client: Client): void {
  showSection(client, 'login');
  saveKeyValue(client.platform.store, 'username', NULL_TEXT);
  saveKeyValue(client.platform.store, 'authToken', NULL_TEXT);
}
