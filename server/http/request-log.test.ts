// With request logging on, the log keeps the method and path of each request: no query string
// (names, secrets a foreign client put there), whatever answers it.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { freshDataDir } from '../service/testing/stores';
import { requestLogOptions } from './request-log';

const root = path.resolve(import.meta.dirname, '../..');
const dataDir = freshDataDir();
const env = {
  ...process.env,
  PORT: '0',
  HOST: '127.0.0.1',
  QUORVEL_DATA_DIR: dataDir,
  QUORVEL_DATABASE_URL: '',
  QUORVEL_LOG_REQUESTS: '1',
};
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
let output = '';
child.stdout.on('data', (chunk) => (output += chunk));
child.stderr.on('data', (chunk) => (output += chunk));
const url = new Promise<string>((resolve, reject) => {
  const timer = setInterval(() => {
    const found = /Open:\s+(http:\/\/\S+)/.exec(output)?.[1];
    if (found) resolve(found);
  }, 50);
  child.once('exit', (code) => {
    clearInterval(timer);
    reject(new Error(`the server stopped (${code}): ${output}`));
  });
});
afterAll(async () => {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the request log', () => {
  it('names each request by its method and path alone', async () => {
    const base = await url;
    const marker = 'secret-marker';
    const requests: [string, RequestInit?][] = [
      [`/?name=${marker}`],
      [`/no/such/page?q=${marker}`],
      [`/quorvel/login.php?username=${marker}`, { method: 'POST', body: new URLSearchParams({ password: 'x' }) }],
      [`/quorvel/game.php?mode=get&game_id=5&x=${marker}`],
      [`/quorvel/%zz?${marker}`],
      [`/socket.io/?EIO=4&transport=polling&x=${marker}`],
    ];
    for (const [target, init] of requests) await (await fetch(`${base}${target}`, init)).arrayBuffer();
    await new Promise((r) => setTimeout(r, 300));
    expect(output).toContain('"path":"/no/such/page"');
    expect(output).toContain('"path":"/quorvel/login.php"');
    // The game channel's requests, which Socket.IO answers before the app sees them.
    expect(output).toContain('"req":{"method":"GET","path":"/socket.io/"}');
    expect(output).not.toContain(marker);
  }, 30_000);

  it("comes out at once while every thread of libuv's shared pool is busy (as under a flood of renders or sign-ins)", async () => {
    // Opening a FIFO that no one writes blocks the thread that opens it: four opens hold the pool.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-log-'));
    const fifo = path.join(folder, 'hold');
    execFileSync('mkfifo', [fifo]);
    const held = Array.from({ length: Number(process.env.UV_THREADPOOL_SIZE) || 4 }, () => fs.promises.open(fifo, 'r'));
    // Built before the spy: pino picks its writer by whether standard output looks tampered with.
    const app = Fastify({ logger: requestLogOptions(true) });
    app.get('/busy', async () => 'ok');
    const lines: string[] = [];
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      lines.push(String(chunk));
      return true;
    });
    try {
      expect((await app.inject({ url: '/busy?name=secret-marker' })).statusCode).toBe(200);
      expect(lines.join('')).toContain('"req":{"method":"GET","path":"/busy"}');
    } finally {
      write.mockRestore();
      await app.close();
      // A writer lets the opens finish, so the pool is free again.
      const writer = fs.openSync(fifo, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK);
      for (const handle of await Promise.all(held)) await handle.close();
      fs.closeSync(writer);
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
