// The account and game service: routes under /quorvel/ and the store behind them.
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings';

export interface ServiceHandle {
  close(): void;
}

export async function registerService(_app: FastifyInstance, _settings: ServerSettings): Promise<ServiceHandle> {
  return { close() {} };
}
