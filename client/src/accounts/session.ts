// Sign-in, sign-up, the check of a stored sign-in, and sign-out. (Least body until they land.)
import type { Client } from '../shell/client';

export function checkLogin(_client: Client, _username: string, _authToken: string): void {}

export function registerSession(_client: Client): void {}
