import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVICE_PATHS } from '../../../protocol/service';
import { DATABASE_FILE } from './sqlite-database';
import { makeRecord, startTestService, type TestService } from '../testing/service';

const root = path.resolve(import.meta.dirname, '../../..');
const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  for (const undo of cleanup.splice(0).reverse()) await undo();
});

/** `npm run backup -- ...args` as an operator runs it, in a shell of its own. */
function runBackup(args: string[], env: Record<string, string>): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    execFile(
      path.join(root, 'node_modules/.bin/tsx'),
      ['server/backup.ts', ...args],
      { cwd: root, env: { ...process.env, QUORVEL_DATABASE_URL: '', ...env } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, output: `${stdout}${stderr}` }),
    );
  });
}

const scratch = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-backup-'));
  cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
};

async function save(s: TestService, username: string, authToken: string, n: number): Promise<string> {
  const record = makeRecord(
    [username, 'bob', 'carol'],
    3,
    (t, i) => `<svg xmlns="http://www.w3.org/2000/svg"><path d="M${n} ${t} ${i}L9 9"/></svg>`,
  );
  const reply = await s.json(
    s.post(SERVICE_PATHS.game, { mode: 'save', host: 'true', username }, { authToken, game_json: JSON.stringify(record) }),
  );
  if (reply.success !== 1) throw new Error(`save ${n}: ${String(reply.message)}`);
  return String(reply.game_id);
}

describe('npm run backup', () => {
  it('copies the database while saves go on, into a copy a server serves every earlier game from', async () => {
    const s = await startTestService({}, { addressPerRequest: true });
    cleanup.push(() => s.close());
    const savers = await Promise.all(['ann', 'ben', 'cat', 'dan'].map(async (name) => [name, await s.signUp(name)] as const));
    const before: string[] = [];
    for (let n = 0; n < 40; n++) before.push(await save(s, ...savers[n % savers.length]!, n));

    let saving = true;
    let during = 0;
    const stream = (async () => {
      for (let n = 1000; saving; n++) {
        await save(s, ...savers[n % savers.length]!, n);
        during++;
      }
    })();
    const target = path.join(scratch(), 'quorvel-backup.db');
    const savedAtStart = during;
    const backup = await runBackup([target], { QUORVEL_DATA_DIR: s.dataDir });
    const savedAtEnd = during;
    saving = false;
    await stream;
    expect(backup, backup.output).toMatchObject({ code: 0 });
    expect(backup.output).toContain('Backed up');
    // The saves went on around the backup, not only before or after it.
    expect(savedAtEnd).toBeGreaterThan(savedAtStart);

    const copy = new Database(target, { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    copy.close();
    expect(fs.readdirSync(path.dirname(target))).toEqual(['quorvel-backup.db']);

    const restored = scratch();
    fs.copyFileSync(target, path.join(restored, DATABASE_FILE));
    const again = await startTestService({ dataDir: restored });
    cleanup.push(() => again.close());
    for (const id of before) {
      const fetched = await again.get(SERVICE_PATHS.game, { mode: 'get', game_id: id });
      expect(fetched.status, `game ${id}`).toBe(200);
    }
  }, 60_000);

  it.each([
    ['no file named', [], {}, /Usage: npm run backup -- FILE/],
    ['the live database as the target', ['DATA/quorvel.db'], {}, /is the live database itself/],
    ['a folder with no database', ['OUT/copy.db'], { QUORVEL_DATA_DIR: 'EMPTY' }, /there is no database at/],
    ['a target in no folder', ['OUT/none/copy.db'], {}, /does not exist/],
    ['Postgres', ['OUT/copy.dump'], { QUORVEL_DATABASE_URL: 'postgres://q:secret@127.0.0.1:5432/q' }, /pg_dump --format=custom/],
  ])('refuses %s, saying why', async (_case, args, env, said) => {
    const data = scratch();
    new Database(path.join(data, DATABASE_FILE)).close();
    const dirs: Record<string, string> = { DATA: data, OUT: scratch(), EMPTY: scratch() };
    const fill = (text: string) => text.replace(/^(DATA|OUT|EMPTY)/, (name) => dirs[name]!);
    const result = await runBackup(
      args.map(fill),
      Object.fromEntries(Object.entries({ QUORVEL_DATA_DIR: 'DATA', ...env }).map(([k, v]) => [k, fill(v)])),
    );
    expect(result.code).not.toBe(0);
    expect(result.output).toMatch(said);
    expect(result.output).not.toContain('secret');
  });
});
