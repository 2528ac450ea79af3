// Before the game server starts on Redis: is it there? The Redis client itself retries for ever,
// so an address that cannot work would leave `npm start` waiting without a word.
import { createClient } from 'redis';

const WAIT_MS = 10_000;

/** The address without its password, for messages. */
function shown(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.username ? `${decodeURIComponent(u.username)}@` : ''}${u.host}${u.pathname === '/' ? '' : u.pathname}`;
  } catch {
    return 'QUORVEL_REDIS_URL';
  }
}

/** Resolves once Redis at `url` answers a PING; throws a one-line reason otherwise. */
export async function checkRedis(url: string): Promise<void> {
  let client: ReturnType<typeof createClient>;
  try {
    client = createClient({ url, socket: { reconnectStrategy: false, connectTimeout: WAIT_MS } });
  } catch (error) {
    throw new Error(`QUORVEL_REDIS_URL must be a redis:// address, e.g. redis://127.0.0.1:6379 (${(error as Error).message}).`);
  }
  client.on('error', () => {}); // the failure is told once, below
  try {
    await client.connect();
    await client.ping();
  } catch (error) {
    throw new Error(`Redis at ${shown(url)} could not be reached: ${(error as Error).message}`);
  } finally {
    if (client.isOpen) client.destroy();
  }
}
