// Two processes' registries and storages on one real Redis: a process whose party was taken
// over while it was away has every write of that party refused, so the new owner's snapshot
// and journal stay as the new owner wrote them; and a Redis that lost the party refuses the
// write without taking the party from its owner.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openRedisStorage } from '../../persistence/redisStorage';
import { NotOwner, type PartyStorage } from '../../persistence/storage';
import { startRedis, type TestRedis } from '../../testing/redis';
import { connectRedis, type RedisClient } from './redis';
import { createRegistry, type RedisRegistry } from './registry';

let redis: TestRedis;
let client: RedisClient;
beforeAll(async () => {
  redis = await startRedis();
  client = await connectRedis(redis.url, () => {});
});
afterAll(async () => {
  await client.close();
  await redis.stop();
});

function processNamed(node: string): { registry: RedisRegistry; storage: PartyStorage } {
  const registry = createRegistry(client, node);
  return { registry, storage: openRedisStorage(client, { node, epochOf: registry.epochOf, forgetEpoch: registry.forgetEpoch }) };
}

const held = async (code: string) => ({
  snapshot: await client.get(`quorvel:snapshot:${code}`),
  journal: await client.lRange(`quorvel:journal:${code}`, 0, -1),
});

const writes: [string, (s: PartyStorage, code: string) => Promise<void>][] = [
  ['a snapshot', (s, code) => s.writeSnapshot(code, '{"old":"snapshot"}')],
  ['a journal line', (s, code) => s.append(code, ['{"old":"line"}\n'])],
  ['the removal of an ended party', (s, code) => s.remove(code)],
];

it.each(writes)('refuses %s from the owner that was taken over, and leaves the new owner its party', async (_, write) => {
  const code = `E${Math.floor(Math.random() * 1e6)}`;
  const a = processNamed('a');
  const b = processNamed('b');
  expect(await a.registry.claim(code)).toBe(true);
  await a.storage.writeSnapshot(code, '{"by":"a"}');
  // a is taken for dead: b takes the party up and writes it anew.
  expect(await b.registry.take(code, 'a')).toBe(true);
  expect(b.registry.epochOf(code)).toBeGreaterThan(a.registry.epochOf(code)!);
  await b.storage.writeSnapshot(code, '{"by":"b"}');
  await b.storage.append(code, ['{"by":"b","line":1}\n']);
  const before = await held(code);
  // a wakes up with a write still to make.
  await expect(write(a.storage, code)).rejects.toBeInstanceOf(NotOwner);
  expect(await held(code)).toEqual(before);
  // b writes on, and its removal at the party's end goes through.
  await b.storage.append(code, ['{"by":"b","line":2}\n']);
  await b.storage.remove(code);
  expect(await held(code)).toEqual({ snapshot: null, journal: [] });
});

it('a process that took a party over and was itself taken over is refused in turn; one that claims anew writes again', async () => {
  const code = `E${Math.floor(Math.random() * 1e6)}`;
  const [a, b, c] = ['a', 'b', 'c'].map(processNamed) as [ReturnType<typeof processNamed>, ...ReturnType<typeof processNamed>[]];
  await a.registry.claim(code);
  await b!.registry.take(code, 'a');
  await c!.registry.take(code, 'b');
  await c!.storage.writeSnapshot(code, '{"by":"c"}');
  for (const stale of [a, b!]) await expect(stale.storage.writeSnapshot(code, '{"stale":true}')).rejects.toBeInstanceOf(NotOwner);
  expect((await held(code)).snapshot).toBe('{"by":"c"}');
});

it('a Redis that lost the party refuses its writes as a failure, not as a take-over, until the owner claims it again', async () => {
  const code = `E${Math.floor(Math.random() * 1e6)}`;
  const a = processNamed('a');
  await a.registry.claim(code);
  await client.del([`quorvel:party:${code}`, `quorvel:epoch:${code}`]);
  const refused = await a.storage.writeSnapshot(code, '{"by":"a"}').catch((error: unknown) => error);
  expect(refused).toBeInstanceOf(Error);
  expect(refused).not.toBeInstanceOf(NotOwner);
  // The owner's beat finds the code unregistered and claims it again.
  expect((await a.registry.stillOwned([code])).again).toEqual([code]);
  await a.storage.writeSnapshot(code, '{"by":"a"}');
  expect((await held(code)).snapshot).toBe('{"by":"a"}');
});
