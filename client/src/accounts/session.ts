// Sign-in, sign-up, the check of a stored sign-in, and sign-out.
import type { Client } from '../shell/client';
import { checkLogin as checkStoredSignIn } from './signInCheck';
import { signInTapped } from './signIn';
import { signUpTapped } from './signUp';
import { logout } from './signOut';

export function checkLogin(client: Client, username: string, authToken: string): void {
  void checkStoredSignIn(client, username, authToken);
}

export function registerSession(client: Client): void {
  const { ui } = client;
  ui.byId('btnLogin').addEventListener('click', (event) => signInTapped(client, event));
  ui.byId('btnSignup').addEventListener('click', (event) => signUpTapped(client, event));
  ui.byId('logout').addEventListener('click', () => logout(client));
}
