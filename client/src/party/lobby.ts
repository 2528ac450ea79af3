// Hosting and joining parties, the lobby and the start countdown. (Least body until it lands.)
import type { Client } from '../shell/client';

export function registerLobby(_client: Client): void {}
