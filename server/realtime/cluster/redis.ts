// The Redis connections of one game-server process.
import { createClient } from 'redis';

export type RedisClient = ReturnType<typeof createClient>;

/** A connected client; errors are logged, and the client keeps trying to reconnect. */
export async function connectRedis(url: string, log: (line: string) => void): Promise<RedisClient> {
  const client = createClient({ url });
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
