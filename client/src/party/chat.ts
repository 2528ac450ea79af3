// The party chat and player notices. (Least body until it lands.)
import type { Client } from '../shell/client';

export function registerChat(_client: Client): void {}
