// With request logging on, the log keeps the method and path of each request: no query string
// (names, secrets a foreign client put there), whatever answers it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freshDataDir } from '../service/test-stores';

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
    expect(output).not.toContain(marker);
  }, 30_000);
});
