// A worker whose event loop stops (here the whole process, with SIGSTOP) behind the real
// primary: it gets no new players once it has not answered for a second, it is killed when it
// stays stuck, and its players get their seats back on another process. The times are printed
// for the figures, never held to a limit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from 'redis';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Resume } from '../../protocol/events';
import { gather, TestPlayer } from '../realtime/testing/players';
import { childrenOf, killServers, startServer } from '../testing/npm-start';
import { startRedis, type TestRedis } from '../testing/redis';
import { until } from '../testing/until';

let redis: TestRedis;
let dataDir: string;
const players: TestPlayer[] = [];
beforeAll(async () => {
  redis = await startRedis();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-stuck-'));
});
afterEach(() => {
  for (const p of players.splice(0)) p.close();
  killServers();
});
afterAll(async () => {
  await redis?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function ownerOf(code: string): Promise<string | null> {
  const client = createClient({ url: redis.url });
  await client.connect();
  try {
    return await client.get(`quorvel:party:${code}`);
  } finally {
    await client.close();
  }
}

it('takes a stuck worker out of rotation, ends it, and seats its players elsewhere', async () => {
  const server = await startServer({
    QUORVEL_WORKERS: '3',
    QUORVEL_REDIS_URL: redis.url,
    QUORVEL_DATA_DIR: dataDir,
    QUORVEL_DATABASE_URL: '',
    QUORVEL_NODE_NAME: 'stuck',
  });
  // Forked in order, so in order of their process ids: stuck-1, stuck-2, stuck-3.
  const workers = childrenOf(server.child.pid!).sort((a, b) => a - b);
  const ps = ['Ann', 'Bob', 'Cy'].map((name) => new TestPlayer(server.url, name));
  players.push(...ps);
  const code = await gather(ps);
  const secrets = (await Promise.all(ps.map((p) => p.next('seat')))).map((s) => (s as { secret: string }).secret);
  // What the page does at every reconnect: it asks for its seat back.
  ps.forEach((p, i) =>
    p.socket.on('connect', () => {
      if (!p.resending) void p.newPlayer({ username: p.name, gamecode: code, type: 'join', seat: secrets[i]! });
    }),
  );
  const owner = await ownerOf(code);
  const stuck = workers[Number(/-(\d+)$/.exec(owner ?? '')?.[1]) - 1]!;
  expect(stuck).toBeGreaterThan(0);

  const stoppedAt = Date.now();
  process.kill(stuck, 'SIGSTOP');
  try {
    await until(() => server.output().includes(`does not answer (${stuck})`), 10_000);
    const outAfter = Date.now() - stoppedAt;
    // Newcomers meanwhile all get a party: none is handed to the stuck process.
    const hosts = ['Dee', 'Eve', 'Fay', 'Gus', 'Hal', 'Ida'].map((name) => new TestPlayer(server.url, name, { reconnection: false }));
    players.push(...hosts);
    const codes = await Promise.all(hosts.map((h) => h.host()));
    expect(new Set(codes).size).toBe(hosts.length);

    const resumes = (await Promise.all(ps.map((p) => p.next('resume', 40_000)))) as Resume[];
    const backAfter = Date.now() - stoppedAt;
    for (const resume of resumes) expect(resume).toMatchObject({ gamecode: code, phase: 'playing' });
    expect(server.output()).toMatch(new RegExp(`stayed stuck \\d+ s \\(${stuck}\\); ending it`));
    console.log(`stuck worker: out of rotation after ${outAfter} ms; its players back in their seats after ${backAfter} ms`);
  } finally {
    try {
      process.kill(stuck, 'SIGCONT');
    } catch {
      // ended, as it should be
    }
  }
}, 90_000);
