// The server as `npm start` runs it, in a child process: killed without warning in the middle of
// a stream of saves, it must still have every save it acknowledged, the account and the token
// when it restarts. On Postgres the database's own processes are killed too.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVICE_PATHS } from '../../protocol/service';
import { makeRecord, STORE_KINDS } from './testing/service';
import type { TestStore } from './testing/stores';
import { until } from '../testing/until';

const root = path.resolve(import.meta.dirname, '../..');

interface Child {
  process: ChildProcess;
  url: string;
  /** Everything it printed so far, standard output and errors. */
  output(): string;
}

const children: ChildProcess[] = [];

function startChild({ settings }: TestStore): Promise<Child> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    QUORVEL_DATA_DIR: settings.dataDir,
    QUORVEL_DATABASE_URL: settings.databaseUrl ?? '',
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

describe.each(STORE_KINDS)('a killed server, on $name', (kind) => {
  it('keeps every save it acknowledged, and logs no secret or name', async () => {
    const store = await kind.fresh();
    try {
      const first = await startChild(store);
      const post = (url: string, p: string, query: Record<string, string>, body: Record<string, string>) =>
        fetch(`${url}${p}?${new URLSearchParams(query)}`, { method: 'POST', body: new URLSearchParams(body) }).then((r) => r.json());

      const password = 'Durable-Passphrase-77';
      const signUp = await post(
        first.url,
        SERVICE_PATHS.register,
        { username: 'durable_player', email: 'durable@example.com' },
        { password },
      );
      expect(signUp.success).toBe(1);
      // A password in the address is refused, and must not reach the log either.
      const byGet = await fetch(`${first.url}${SERVICE_PATHS.login}?${new URLSearchParams({ username: 'durable_player', password })}`);
      expect(byGet.status).toBe(400);
      const inQuery = await fetch(`${first.url}${SERVICE_PATHS.login}?${new URLSearchParams({ username: 'durable_player', password })}`, {
        method: 'POST',
      });
      expect(inQuery.status).toBe(400);

      // Four players keep saving new games; the process dies among their saves.
      const acknowledged = new Map<number, string>();
      let saving = true;
      const players = Array.from({ length: 4 }, async (_, player) => {
        for (let n = 0; saving; n++) {
          const record = JSON.stringify(
            makeRecord(['durable_player', 'guest42'], 3, (t, i) => `<svg><path d="M${player} ${n} ${t} ${i}"/></svg>`),
          );
          const saved = await post(
            first.url,
            SERVICE_PATHS.game,
            { mode: 'save', host: 'true', username: 'durable_player' },
            {
              authToken: signUp.authToken,
              game_json: record,
            },
          ).catch(() => undefined); // the connection died with the process
          if (!saved) return;
          expect(saved.success).toBe(1);
          acknowledged.set(saved.game_id, record);
        }
      });
      await until(() => acknowledged.size >= 12);
      await killed(first.process);
      // What the database had only in memory, not yet on disk, dies with it.
      await store.crash?.();
      saving = false;
      await Promise.all(players);

      const log = first.output();
      expect(log).toContain(SERVICE_PATHS.game);
      for (const secret of [password, signUp.authToken, 'durable@example.com', 'durable_player']) expect(log).not.toContain(secret);

      const second = await startChild(store);
      const window = new Window();
      for (const [id, record] of acknowledged) {
        const page = await (await fetch(`${second.url}${SERVICE_PATHS.game}?mode=get&game_id=${id}`)).text();
        expect(new window.DOMParser().parseFromString(page, 'text/html').documentElement.textContent).toBe(record);
      }
      await window.happyDOM.close();
      const check = await post(second.url, SERVICE_PATHS.login, { username: 'durable_player' }, { authToken: signUp.authToken });
      expect(check.success).toBe(1);
      await killed(second.process);
    } finally {
      await store.remove();
    }
  });
});
