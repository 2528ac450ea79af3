// The server as `npm start` runs it, in a child process: killed without warning right after
// acknowledging a save, it must still have the save, the account and the token when it restarts.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVICE_PATHS } from '../../protocol/service';
import { freshDataDir, makeRecord } from './test-support';

const root = path.resolve(import.meta.dirname, '../..');

interface Child {
  process: ChildProcess;
  url: string;
  /** Everything it printed so far, standard output and errors. */
  output(): string;
}

const children: ChildProcess[] = [];

function startChild(dataDir: string): Promise<Child> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    QUORVEL_DATA_DIR: dataDir,
    QUORVEL_LOG_REQUESTS: '1',
  };
  // The cost in real use, not the quick one of the other tests.
  delete env.QUORVEL_SCRYPT_COST;
  // Node itself, not the tsx wrapper, so that SIGKILL reaches the server and nothing else.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Open:\s+(http:\/\/\S+)/.exec(output)?.[1];
      if (url) resolve({ process: child, url, output: () => output });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`The server stopped (${code}) before it listened:\n${output}`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

describe('a killed server', () => {
  it('keeps an acknowledged save, and logs no secret or name', async () => {
    const dataDir = freshDataDir();
    try {
      const first = await startChild(dataDir);
      const post = (url: string, p: string, query: Record<string, string>, body: Record<string, string>) =>
        fetch(`${url}${p}?${new URLSearchParams(query)}`, { method: 'POST', body: new URLSearchParams(body) }).then((r) => r.json());

      const password = 'Durable-Passphrase-77';
      const signUp = await post(first.url, SERVICE_PATHS.register, { username: 'durable_player', email: 'durable@example.com' }, { password });
      expect(signUp.success).toBe(1);
      // A password in the address is refused, and must not reach the log either.
      const byGet = await fetch(`${first.url}${SERVICE_PATHS.login}?${new URLSearchParams({ username: 'durable_player', password })}`);
      expect(byGet.status).toBe(400);
      const inQuery = await fetch(`${first.url}${SERVICE_PATHS.login}?${new URLSearchParams({ username: 'durable_player', password })}`, { method: 'POST' });
      expect(inQuery.status).toBe(400);

      const record = JSON.stringify(makeRecord(['durable_player', 'guest42'], 3, (t, i) => `<svg><path d="M${t} ${i}"/></svg>`));
      const saved = await post(first.url, SERVICE_PATHS.game, { mode: 'save', host: 'true', username: 'durable_player' }, {
        authToken: signUp.authToken,
        game_json: record,
      });
      expect(saved.success).toBe(1);
      await killed(first.process);

      const log = first.output();
      expect(log).toContain(SERVICE_PATHS.game);
      for (const secret of [password, signUp.authToken, 'durable@example.com', 'durable_player']) expect(log).not.toContain(secret);

      const second = await startChild(dataDir);
      const page = await (await fetch(`${second.url}${SERVICE_PATHS.game}?mode=get&game_id=${saved.game_id}`)).text();
      const window = new Window();
      expect(new window.DOMParser().parseFromString(page, 'text/html').documentElement.textContent).toBe(record);
      await window.happyDOM.close();
      const check = await post(second.url, SERVICE_PATHS.login, { username: 'durable_player' }, { authToken: signUp.authToken });
      expect(check.success).toBe(1);
      await killed(second.process);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
