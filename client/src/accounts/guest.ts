// Guest entry: play under a generated name, without any request to the service.
import type { Client } from '../shell/client';
import { showSection } from '../shell/screens';
import { saveKeyValue } from '../shell/store';
import { trackAnalytics } from '../shell/analytics';
import { generateName } from '../../../protocol/guestNames';
import { joinInvitedParty } from '../party/api';
import { setUserNameField } from '../shell/state';

/** The three guest controls all do this: a fresh name becomes the current user name. */
function enterAsGuest(client: Client): void {
  const { ui, platform } = client;
  showSection(client, 'login_guest');
  const name = generateName(() => platform.random());
  ui.setValue('username_guest', name);
  setUserNameField(client, name);
  ui.byId('logged_in_as').textContent = name;
  saveKeyValue(platform.store, 'username', name);
}

function playAsGuest(client: Client, event?: Event): void {
  event?.preventDefault();
  if (client.ui.value('username_guest').trim() === '') return;
  trackAnalytics(client, 'LoginAsGuest', 'Click', 'Login');
  showSection(client, 'game_selection');
  joinInvitedParty(client);
}

export function registerGuestEntry(client: Client): void {
  const { ui } = client;
  for (const id of ['splash_login_guest', 'login_to_guest', 'signup_to_guest']) {
    ui.byId(id).addEventListener('click', () => enterAsGuest(client));
  }
  ui.byId('btnLoginGuest').addEventListener('click', (event) => playAsGuest(client, event));
}
