// What a sign-in and a sign-up that the service accepts have in common.
import type { Client } from '../shell/client';
import type { ServiceReply } from '../service/requests';
import { showSection } from '../shell/screens';
import { saveKeyValue } from '../shell/store';
import { joinInvitedParty } from '../party/api';
import { setUserNameField } from '../shell/state';

/** The name as the service spells it replaces the name as typed, on screen and in the store. */
export function enterSignedIn(client: Client, reply: ServiceReply): void {
  const { ui, platform } = client;
  showSection(client, 'game_selection');
  const name = reply.username ?? '';
  setUserNameField(client, name);
  saveKeyValue(platform.store, 'username', reply.username);
  saveKeyValue(platform.store, 'authToken', reply.authToken);
  ui.byId('logged_in_as').textContent = name;
  joinInvitedParty(client);
}

export function clearErrorLines({ ui }: Client): void {
  ui.byId('login_error').textContent = '';
  ui.byId('signup_error').textContent = '';
}
