// Sign-up with e-mail address, user name and password.
import type { Client } from '../shell/client';
import { trackAnalytics } from '../shell/analytics';
import { requestJson } from '../service/requests';
import { signUpRequest } from '../../../protocol/serviceRequests';
import { enterSignedIn } from './signedIn';

/**
 * "Signup": a field that is blank once trimmed is refused without a word, yet the request
 * carries the texts exactly as typed; the service decides what blanks in them mean.
 */
export function signUpTapped(client: Client, event?: Event): void {
  event?.preventDefault();
  const { ui } = client;
  const email = ui.value('email_signup');
  const username = ui.value('username_signup');
  const password = ui.value('password_signup');
  if (email.trim() === '' || username.trim() === '' || password.trim() === '') return;
  trackAnalytics(client, 'Register', 'Click', 'Register');
  void register(client, username, email, password);
}

/** Any refusal's message goes to `signup_error`; `login_error` is left as it is. */
async function register(client: Client, username: string, email: string, password: string): Promise<void> {
  const { ui, platform, settings } = client;
  const reply = await requestJson(platform, signUpRequest(settings.serviceAddress, username, password, email));
  if (!reply) return;
  if (reply.success === 1) enterSignedIn(client, reply);
  else ui.byId('signup_error').textContent = reply.message;
}
