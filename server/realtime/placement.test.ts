// Two game servers in this one process over one real Redis, behind the test balancer: a join
// that reaches the process which does not hold the party is sent to the one that does and
// lands there, and a code no process holds is refused on either. In-process, so that a
// mutation run sees the placement, the registry and the connection's answers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PUBLIC_GAME_CODE } from '../../protocol/events';
import { startServer, type RunningServer } from '../app';
import { readSettings } from '../settings';
import { startFront, type Front } from '../testing/front';
import { startRedis, type TestRedis } from '../testing/redis';
import { until } from '../testing/until';
import { TestPlayer } from './testing/players';

let redis: TestRedis;
const servers: RunningServer[] = [];
const fronts: Front[] = [];
const folders: string[] = [];
const players: TestPlayer[] = [];

beforeAll(async () => {
  redis = await startRedis();
  for (const nodeName of ['place-a', 'place-b']) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-place-'));
    folders.push(dataDir);
    servers.push(
      await startServer(
        { ...readSettings(), port: 0, host: '127.0.0.1', dataDir, redisUrl: redis.url, nodeName },
        { cluster: { beatMs: 100 } },
      ),
    );
  }
  const backends = () => servers.map((s, i) => ({ url: s.url, node: ['place-a', 'place-b'][i]! }));
  // One front that prefers each process: a page's first connection lands where the test says.
  for (const preferred of [0, 1]) fronts.push(await startFront(backends, preferred));
});
afterAll(async () => {
  for (const p of players) p.close();
  for (const f of fronts) await f.close();
  for (const s of servers) await s.close();
  await redis.stop();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

const player = (name: string, at: 0 | 1) => {
  const made = new TestPlayer(fronts[at]!.url, name);
  players.push(made);
  return made;
};

it('sends a join and a seat check to the process that holds the party, where they land', async () => {
  const host = player('Ann', 0);
  const code = await host.host();
  const { secret } = (await host.next('seat')) as { secret: string };
  const guest = player('Bob', 1);
  await guest.join(code);
  expect(guest.moves).toHaveLength(1);
  await until(() => host.received.some((r) => r.event === 'get users' && (r.payload as string[]).includes('Bob')), 5_000);
  // The host's page, reloaded onto the other process, finds its seat where the party is.
  const back = player('Ann', 1);
  expect(await back.checkSeat(code, secret)).toBe(true);
  expect(back.moves).toHaveLength(1);
});

it('refuses on either process a code that no process holds', async () => {
  for (const at of [0, 1] as const)
    expect(await player(`Cy${at}`, at).newPlayer({ username: `Cy${at}`, gamecode: 'ZZZZ', type: 'join' })).toBe(false);
});

it('gathers the players of both processes, asking at the same moment, in one public party', async () => {
  const ps = (['Di', 'Ed', 'Flo', 'Gus'] as const).map((name, i) => player(name, (i % 2) as 0 | 1));
  await Promise.all(ps.map((p) => p.connected()));
  const answers = await Promise.all(ps.map((p) => p.newPlayer({ username: p.name, gamecode: PUBLIC_GAME_CODE, type: 'join' })));
  expect(answers).toEqual([true, true, true, true]);
  const codes = await Promise.all(ps.map((p) => p.next('get gamecode')));
  expect(new Set(codes).size).toBe(1);
  for (const p of ps) p.emit('leave game', { isHost: false });
});
