// /metrics of `npm start` with QUORVEL_WORKERS: the primary's, its workers' added up.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { players } from '../realtime/testing/players';
import { promtoolCheck } from '../testing/prometheus';
import { startRedis, type TestRedis } from '../testing/redis';
import { until } from '../testing/until';

/**
 * The child runs with this directory as its cwd, so the relative path `server/main.ts` resolves
 * wherever the tests are started from.
 */
const root = path.resolve(import.meta.dirname, '../..');
let redis: TestRedis;
let child: ChildProcess;
let dataDir: string;
let url: string;

beforeAll(async () => {
  redis = await startRedis();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-metrics-workers-'));
  // PORT 0 lets the system pick a free port, so the address is known only from what the child
  // prints.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUORVEL_WORKERS: '2',
      QUORVEL_NODE_NAME: 'box',
      QUORVEL_REDIS_URL: redis.url,
      QUORVEL_DATA_DIR: dataDir,
      QUORVEL_TRUST_PROXY: '1',
      QUORVEL_METRICS_TOKEN: 'scrape-me',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Either the printed address or an early exit ends the wait, so a failed start is reported at
  // once with its output. The pattern depends on the "Open:" line that main.ts logs.
  await until(() => /Open:\s+http/.test(output) || child.exitCode !== null, 60_000);
  const found = /Open:\s+(http:\/\/\S+)/.exec(output)?.[1];
  if (!found) throw new Error(`npm start stopped:\n${output}`);
  url = found;
}, 90_000);

afterAll(async () => {
  // The setup may have failed before the spawn, or the child may be gone already. The exit
  // listener is attached before the signal is sent, so the exit cannot be missed.
  if (child && child.exitCode === null) {
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await gone;
  }
  await redis?.stop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The space after the series name keeps a longer name with the same beginning from matching. A
 * missing series gives undefined, which differs from a real 0.
 */
const sample = (text: string, series: string) => {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
};

it("adds up the workers' figures, keeps each process's own apart, and lets only its readers in", async () => {
  // New sessions go to the workers in turn: three players are spread over both.
  const ps = players(url, ['Ann', 'Bob', 'Cy']);
  try {
    await Promise.all(ps.map((p) => p.connected()));
    await ps[0]!.host();

    const read = (headers: Record<string, string> = {}) => fetch(`${url}/metrics`, { headers });
    // A worker counts a player once its connection is in: asked again until all three are.
    let text = '';
    // The empty text has no sample, so the first request goes out at once; up to 49 more follow,
    // 100 ms apart. If the count never reaches 3, the loop just ends and the expectation below
    // fails with the last figure.
    for (let tries = 0; tries < 50 && sample(text, 'quorvel_players_connected') !== 3; tries++) {
      if (tries > 0) await new Promise((resolve) => setTimeout(resolve, 100));
      text = await (await read()).text();
    }
    expect(sample(text, 'quorvel_players_connected')).toBe(3);
    expect(sample(text, 'quorvel_parties{phase="lobby"}')).toBe(1);
    expect(sample(text, 'quorvel_workers{answered="yes"}')).toBe(2);
    // Each ready process reports 1, so the aggregated figure is the number of ready workers.
    expect(sample(text, 'quorvel_ready')).toBe(2);
    for (const name of ['primary', 'box-1', 'box-2']) {
      expect(text).toMatch(new RegExp(`^nodejs_heap_size_used_bytes\\{process="${name}"\\} \\d+`, 'm'));
    }
    expect(await promtoolCheck(text)).toBe('');

    const stranger = { 'X-Forwarded-For': '203.0.113.9' };
    expect((await read(stranger)).status).toBe(404);
    // The stranger's address is still refused by the list; the bearer token alone lets this
    // request in.
    expect((await read({ ...stranger, Authorization: 'Bearer scrape-me' })).status).toBe(200);
    expect((await read({ ...stranger, Authorization: 'Bearer scrape-you' })).status).toBe(404);
  } finally {
    ps.forEach((p) => p.close());
  }
}, 60_000);
