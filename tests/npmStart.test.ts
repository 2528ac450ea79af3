// `npm start` as a supervisor runs it: the built server on plain Node, two game-server
// processes on Redis. Every file a running server opens beside its code (the save's record
// thread, the share page's reader, the preview's render process) is found in the built layout,
// and SIGTERM or SIGINT to the npm process itself stops every process of the server and frees
// the port.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import type { FinishedRecord } from '../protocol/events';
import { freePort } from '../server/testing/processes';
import { startRedis, type TestRedis } from '../server/testing/redis';
import { saveGameAs } from './support/savedGame';

const root = path.resolve(import.meta.dirname, '..');
let redis: TestRedis;
test.beforeAll(async () => {
  redis = await startRedis();
});
test.afterAll(async () => {
  await redis?.stop();
});

/** Every process below `pid`, read from /proc. */
function descendantsOf(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command's name is in parentheses and may hold spaces: the parent comes after it.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  for (let queue = [pid]; queue.length > 0;) {
    const children = parents.get(queue.shift()!) ?? [];
    found.push(...children);
    queue.push(...children);
  }
  return found;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return !fs.readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
};

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = net.connect(port, '127.0.0.1', () => (probe.destroy(), resolve(true)));
    probe.once('error', () => resolve(false));
  });

const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" fill="none"><path d="M40 40L360 360" stroke="#e33" stroke-width="30"/></svg>';
const record: FinishedRecord = [
  [
    { source_user: 'Ann' },
    { type: 'phrase', data: 'a cat on a bike', user: 'Ann' },
    { type: 'drawing', data: svg, user: 'Kim' },
    { type: 'guess', data: 'a kite', user: 'Lee' },
  ],
];

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  test(`npm start runs the built server, whose every file is found, and ${signal} to npm stops all of it`, async () => {
    test.setTimeout(120_000);
    expect(fs.existsSync(path.join(root, 'dist', 'server', 'main.mjs')), 'npm run build makes dist/server').toBe(true);
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-npm-start-'));
    // The build is there already; the pre-start step would build the client anew under the other tests.
    const npm = spawn('npm', ['start', '--ignore-scripts', '--silent'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        QUORVEL_DATA_DIR: dataDir,
        QUORVEL_WORKERS: '2',
        QUORVEL_REDIS_URL: redis.url,
        QUORVEL_SCRYPT_COST: '10',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    npm.stdout.on('data', (chunk) => (output += chunk));
    npm.stderr.on('data', (chunk) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
    try {
      await expect.poll(() => output, { timeout: 60_000 }).toContain('Open:');
      const url = `http://127.0.0.1:${port}`;

      // A save (its record thread), its share page (the reader thread) and its preview picture
      // (a render process), on whichever process each request lands.
      const id = await saveGameAs(url, 'builtowner', record);
      const page = await (await fetch(`${url}/game?${id}`)).text();
      expect(page).toContain('a cat on a bike');
      const preview = await fetch(`${url}/preview/${id}.png`);
      expect(preview.headers.get('content-type')).toBe('image/png');
      expect((await preview.arrayBuffer()).byteLength).toBeGreaterThan(1_000);

      // npm, its shell's exec of node, the primary's two workers and a render process under one.
      const processes = descendantsOf(npm.pid!);
      const commands = processes.map((pid) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' '));
      expect(commands.filter((command) => /^\S*node \S*dist\/server\/main\.mjs/.test(command)).length).toBe(3);
      expect(commands.some((command) => command.includes('render-process.mjs'))).toBe(true);
      expect(commands.some((command) => command.includes('tsx'))).toBe(false);

      npm.kill(signal);
      // The server's own stop deadline bounds this: past it, the process ends itself with a failure.
      expect(await exited).toBe(0);
      await expect.poll(() => processes.filter(alive), { timeout: 5_000 }).toEqual([]);
      expect(await listening(port)).toBe(false);
      expect(output).not.toContain('Stopping failed');
    } finally {
      if (npm.exitCode === null) npm.kill('SIGKILL');
      for (const pid of descendantsOf(npm.pid!)) process.kill(pid, 'SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
}
