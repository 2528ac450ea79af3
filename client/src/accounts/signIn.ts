// Sign-in with user name and password.
import type { Client } from '../shell/client';
import { showSection } from '../shell/screens';
import { trackAnalytics } from '../shell/analytics';
import { requestJson } from '../service/requests';
import { signInRequest } from '../../../protocol/serviceRequests';
import { clearErrorLines, enterSignedIn } from './signedIn';
import { userName } from '../shell/state';

/** "Login": blank fields are refused without a word; the request carries the trimmed texts. */
export function signInTapped(client: Client, event?: Event): void {
  event?.preventDefault();
  const username = userName(client, 'field').trim();
  const password = client.ui.value('password').trim();
  if (username === '' || password === '') return;
  trackAnalytics(client, 'Login', 'Click', 'Login');
  void login(client, username, password);
}

/** 1 signs in; 0 explains on `login`; -1 (no such account) offers sign-up with the name filled in. */
async function login(client: Client, username: string, password: string): Promise<void> {
  const { ui, platform, settings } = client;
  const reply = await requestJson(platform, signInRequest(settings.serviceAddress, username, password));
  if (!reply) return;
  switch (reply.success) {
    case 1:
      enterSignedIn(client, reply);
      break;
    case 0:
      clearErrorLines(client);
      ui.byId('login_error').textContent = reply.message;
      break;
    case -1:
      clearErrorLines(client);
      ui.setValue('username_signup', username);
      ui.byId('signup_error').textContent = reply.message;
      showSection(client, 'signup');
      break;
  }
}
