/*
 * Fills a Redis stream with entries on both sides of the age cutoff, trims it once, and reads back
 * which ids survived.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startRedis, type TestRedis } from '../../testing/redis';
import { connectRedis, type RedisClient } from './redis';
import { startStreamTrim } from './streamTrim';

let server: TestRedis;
let redis: RedisClient;
beforeAll(async () => {
  server = await startRedis();
  redis = await connectRedis(server.url, () => {});
});
// The client closes before its server stops, so it has no lost connection to retry; `?.` covers a
// setup that failed partway.
afterAll(async () => {
  await redis?.close();
  await server?.stop();
});

it('keeps the broadcasts recovery can still ask for, however many, and drops the older ones', async () => {
  const now = Date.now();
  // 30,000 recent entries: three times what the adapter's count trim would have kept.
  const old = Array.from({ length: 500 }, (_, i) => `${now - 10 * 60_000 + i}-0`);
  const recent = Array.from({ length: 30_000 }, (_, i) => `${now - 60_000 + i}-0`);
  for (let at = 0; at < old.length + recent.length; at += 1_000) {
    const batch = redis.multi();
    // XADD rejects an id not above the stream's last, so the old ids go in first, ascending.
    for (const id of [...old, ...recent].slice(at, at + 1_000)) batch.xAdd('stream', id, { data: 'x' });
    await batch.exec();
  }
  // The cutoff, two minutes back, falls between the old ids (ten minutes back) and the recent ones
  // (60 to 30 seconds back).
  const trim = startStreamTrim(redis, 'stream', 2 * 60_000, () => {});
  try {
    await trim.trim();
  } finally {
    trim.stop();
  }
  // Trimming is approximate by whole blocks of the stream: none recent goes, (nearly) all old do.
  const left = new Set((await redis.xRange('stream', '-', '+')).map((entry) => entry.id));
  expect(recent.filter((id) => left.has(id))).toHaveLength(recent.length);
  expect(old.filter((id) => left.has(id)).length).toBeLessThan(old.length / 2);
});
