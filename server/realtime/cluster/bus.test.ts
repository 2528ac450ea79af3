/*
 * Runs buses for several pids inside one test process over a Redis server, so requests and replies
 * travel through pub/sub as between real processes. Clients and buses are collected as they are
 * made, for the teardown to close.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startRedis, type TestRedis } from '../../testing/redis';
import { createBus, type Bus } from './bus';
import { connectRedis, type RedisClient } from './redis';

let server: TestRedis;
const clients: RedisClient[] = [];
const buses: Bus<string, string>[] = [];
beforeAll(async () => {
  server = await startRedis();
});
afterAll(async () => {
  // Each bus has its own duplicated subscriber connection, which closing the client would leave
  // open.
  await Promise.all(buses.map((bus) => bus.close()));
  await Promise.all(clients.map((client) => client.close()));
  await server?.stop();
});

async function bus(pid: string): Promise<Bus<string, string>> {
  const client = await connectRedis(server.url, () => {});
  clients.push(client);
  const made = await createBus<string, string>(client, pid);
  buses.push(made);
  return made;
}

it('waits for a busy owner however long it takes, and ends the wait at once when the owner is known dead', async () => {
  const [asker, busy, stuck] = await Promise.all([bus('asker'), bus('busy'), bus('stuck')]);
  // An owner seconds behind under a burst: its answer comes after what was once the give-up.
  busy.listen((body, _from, reply) => setTimeout(() => reply(`done ${body}`), 5_500));
  // Subscribed but silent: Redis counts a receiver, so the request keeps waiting instead of ending
  // at once.
  stuck.listen(() => {});
  const settled: string[] = [];
  const late = asker.request('busy', 'turn').then((reply) => (settled.push('busy'), reply));
  const lost = asker.request('stuck', 'turn').then((reply) => (settled.push('stuck'), reply));
  setTimeout(() => asker.abandon('stuck'), 200);
  expect(await Promise.all([late, lost])).toEqual(['done turn', null]);
  // Abandoning settles `stuck` at about 200 ms; `busy` answers at about 5,500 ms, well within the
  // default 60,000 ms wait.
  expect(settled).toEqual(['stuck', 'busy']);
}, 20_000);
