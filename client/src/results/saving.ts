// Saving a finished game and sharing its link. (Least body until the real one lands.)
import type { Client } from '../shell/client';

export function saveGame(_client: Client, _gameText: string, _username: string, _authToken: string): void {}

export function registerSharing(_client: Client): void {}
