// The controls of sign-in, sign-up and sign-out.
import type { Client } from '../shell/client';
import { signInTapped } from './signIn';
import { signUpTapped } from './signUp';
import { logout } from './signOut';

/**
 * Each call adds fresh listeners, so calling it twice for one page would handle a tap twice. The
 * three controls must already exist.
 */
export function registerSession(client: Client): void {
  const { ui } = client;
  ui.byId('btnLogin').addEventListener('click', (event) => signInTapped(client, event));
  ui.byId('btnSignup').addEventListener('click', (event) => signUpTapped(client, event));
  ui.byId('logout').addEventListener('click', () => logout(client));
}
