// Behind several processes on one Redis a stranger gets what one process would give, not that
// many times as much: real processes, real Redis, one address spread over both processes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATHS } from '../../protocol/service';
import { DEFAULT_LIMITS } from '../realtime/limits';
import { TestPlayer } from '../realtime/testing/players';
import { startGameProcesses } from '../testing/game-processes';
import { startRedis, type TestRedis } from '../testing/redis';
import { memoryCounters, redisCounters } from './counters';
import { createClient } from 'redis';

let redis: TestRedis;
let servers: Awaited<ReturnType<typeof startGameProcesses>>;
let urls: string[];
const ADDRESS = '198.51.100.77';
const from = { 'x-forwarded-for': ADDRESS };

beforeAll(async () => {
  redis = await startRedis();
  // Set only while the processes start and deleted right after, so the setting does not linger in
  // the environment of the test process.
  process.env.QUORVEL_TRUST_PROXY = '1';
  servers = await startGameProcesses(2, redis.url, { realtime: { trustProxy: true } });
  delete process.env.QUORVEL_TRUST_PROXY;
  urls = servers.processes.map((p) => p.url);
}, 60_000);

// The `?.` lets the cleanup run when beforeAll failed halfway. The servers stop before the Redis
// they count in.
afterAll(async () => {
  await servers?.stop();
  await redis?.stop();
});

describe('limits shared by the processes on one Redis', () => {
  it('an address opens the parties of one process, half on each', async () => {
    const tries = DEFAULT_LIMITS.hostsPerAddress.burst + 10;
    const hosts = Array.from({ length: tries }, (_, i) => new TestPlayer(urls[i % 2]!, `H${i}`, { extraHeaders: from }));
    try {
      // The tries go out together, so which of them win is open; only the number of `true` answers
      // is fixed.
      const answers = await Promise.all(hosts.map((h) => h.newPlayer({ username: h.name, gamecode: '' })));
      expect(answers.filter((a) => a === true)).toHaveLength(DEFAULT_LIMITS.hostsPerAddress.burst);
    } finally {
      for (const h of hosts) h.close();
    }
  });

  it('an address signs up as often as on one process, half on each', async () => {
    const replies = [];
    // 24 tries make 12 for each process. Were each process to count its own 20, all 24 would pass;
    // with one shared count the last 4 are refused.
    for (let i = 0; i < 24; i++) {
      const query = new URLSearchParams({ username: `shared_${i}`, email: `shared_${i}@example.com` });
      const reply = await fetch(`${urls[i % 2]}${SERVICE_PATHS.register}?${query}`, {
        method: 'POST',
        body: new URLSearchParams({ password: 'correct horse' }),
        headers: from,
      });
      replies.push(((await reply.json()) as { success: number }).success);
    }
    expect(replies.filter((s) => s === 1)).toHaveLength(20);
  });
});

describe('a counter', () => {
  it.each([
    ['in memory', async () => memoryCounters()],
    [
      'in Redis',
      async () => {
        const client = createClient({ url: redis.url });
        await client.connect();
        return redisCounters(client);
      },
    ],
  ])('%s: refuses past its points, takes a refused attempt back, and shuts a key for a while', async (_, open) => {
    const counters = await open();
    const name = `unit:${Math.random()}`;
    const c = counters.counter(name, { points: 2, seconds: 60 });
    // The refused third attempt is counted too: the key then stands at 3 of 2 points, which is why
    // giving one back leaves 2 and not 1.
    expect([await c.take('k'), await c.take('k'), await c.take('k')]).toEqual([true, true, false]);
    await c.giveBack('k');
    expect(await c.used('k')).toBe(2);
    expect(await c.take('other')).toBe(true);
    await c.forget('k');
    expect(await c.used('k')).toBe(0);
    expect(await c.shutFor('k')).toBe(0);
    // 1,500 ms round up to 2 s. The 100 ms after it round up to 1 s, less than what is left, so
    // `shut` leaves the key alone; had it blocked again, at most 1,000 ms would remain and the
    // check below would fail.
    await c.shut('k', 1_500);
    await c.shut('k', 100); // a shorter wait does not cut a longer one short
    expect(await c.shutFor('k')).toBeGreaterThan(1_000);
    // In the Redis case this also quits the client opened for the test.
    await counters.close();
  });
});
