// The turn cycle and its timers. (Least body until it lands.)
import type { Client } from '../shell/client';

export function registerTurns(_client: Client): void {}
