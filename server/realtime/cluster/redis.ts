// The Redis connections of one game-server process.
import { createClient } from 'redis';

export type RedisClient = ReturnType<typeof createClient>;

/**
 * A connected client; errors are logged, and the client keeps trying to reconnect. While it is
 * away calls fail at once instead of queueing for its return: each caller has its own way
 * to go on without Redis (the keeper writes later, the limits count in memory, a join is
 * refused), and a queue would hold every call of an outage in memory.
 */
export async function connectRedis(url: string, log: (line: string) => void): Promise<RedisClient> {
  const client = createClient({ url, disableOfflineQueue: true });
  let reported = false;
  client.on('error', (error: Error) => {
    // A lost Redis is reported once per outage, not at every reconnect attempt.
    if (!reported) log(`redis: ${error.message}`);
    reported = true;
  });
  client.on('ready', () => (reported = false));
  await client.connect();
  return client;
}
