// Which processes are alive, in-process on a real redis-server with a fast beat: a process that
// lost its connections or left is found dead, a stuck one (listening, its heartbeat gone) too,
// a busy one that still beats is not; one taken over and forgotten is not reported again.
// (Whether `alive` answers false is left out: right after a slow beat on a loaded machine it
// trusts no heartbeat for a while, and answers true.)
import { createClient } from 'redis';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startRedis, type TestRedis } from '../../testing/redis';
import { until } from '../../testing/until';
import { forget, lastBeatOf, startLiveness, type Liveness } from './liveness';
import { connectRedis, type RedisClient } from './redis';

const BEAT_MS = 40;
const DEAD_AFTER_MS = 400;

let redis: TestRedis;
let clients: RedisClient[] = [];
let running: Liveness[] = [];
beforeAll(async () => {
  redis = await startRedis();
});
afterEach(async () => {
  for (const liveness of running) await liveness.stop(true);
  for (const client of clients) await client.close().catch(() => {});
  [running, clients] = [[], []];
  const admin = await connectRedis(redis.url, () => {});
  await admin.flushAll();
  await admin.close();
});
afterAll(async () => {
  await redis.stop();
});

async function client(): Promise<RedisClient> {
  const made = await connectRedis(redis.url, () => {});
  clients.push(made);
  return made;
}

/** A process that beats, and the names it has found dead so far. */
async function processNamed(pid: string) {
  const dead: string[] = [];
  const redisOf = await client();
  const liveness = await startLiveness(
    redisOf,
    pid,
    {
      async dead(other) {
        dead.push(other);
        await forget(redisOf, other); // as a take-over does once it has the parties
      },
      beat: async () => {},
      log: () => {},
    },
    { beatMs: BEAT_MS, deadAfterMs: DEAD_AFTER_MS },
  );
  running.push(liveness);
  return { liveness, dead, redis: redisOf };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it.each([
  ['lost its connections (killed)', (l: Liveness) => l.stop(false)],
  ['left, saying so', (l: Liveness) => l.stop(true)],
])('finds a process dead once it %s, and reports it once', async (_, end) => {
  const a = await processNamed('live-a');
  const b = await processNamed('live-b');
  await wait(3 * BEAT_MS);
  expect(await a.liveness.alive('live-b')).toBe(true);
  expect(await lastBeatOf(a.redis, 'live-b')).toBeGreaterThan(0);
  running = running.filter((l) => l !== b.liveness);
  await end(b.liveness);
  await until(() => a.dead.includes('live-b'), 5_000);
  expect(await lastBeatOf(a.redis, 'live-b')).toBeNull();
  await wait(5 * BEAT_MS);
  expect(a.dead).toEqual(['live-b']);
  expect(b.dead).toEqual([]);
});

it('finds dead a process that listens but whose heartbeat expired, and not one that is busy but beats', async () => {
  const a = await processNamed('live-a');
  const raw = await client();
  // Two processes as Redis sees them: both listed and listening, only one with a heartbeat.
  const listener = createClient({ url: redis.url });
  await listener.connect();
  try {
    for (const pid of ['stuck', 'busy']) {
      await listener.subscribe(`quorvel:process:${pid}`, () => {});
      await raw.hSet('quorvel:processes', pid, String(Date.now()));
    }
    await raw.set('quorvel:alive:busy', String(Date.now()), { expiration: { type: 'PX', value: 60_000 } });
    await until(() => a.dead.includes('stuck'), 5_000);
    await wait(5 * BEAT_MS);
    expect(a.dead).toEqual(['stuck']);
    expect(await a.liveness.alive('busy')).toBe(true);
  } finally {
    await listener.close();
  }
});
