import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freshDataDir } from '../testing/stores';
import { openStore } from './open-store';

const root = path.resolve(import.meta.dirname, '../../..');
const parent = freshDataDir();
// A path below a plain file cannot become a folder, even for root, to whom permissions mean nothing.
fs.writeFileSync(path.join(parent, 'a-file'), '');
const unwritable = path.join(parent, 'a-file', 'data');
afterAll(() => fs.rmSync(parent, { recursive: true, force: true }));

describe('a data folder that cannot be written', () => {
  it('stops the store from opening with a reason that names the folder', async () => {
    await expect(openStore({ dataDir: unwritable, databaseUrl: undefined })).rejects.toThrow(
      `the data folder ${unwritable} cannot be written (ENOTDIR)`,
    );
  });

  it.skipIf(process.getuid?.() === 0)('names a folder without write permission too', async () => {
    const readOnly = path.join(parent, 'read-only');
    fs.mkdirSync(readOnly, { mode: 0o555 });
    await expect(openStore({ dataDir: readOnly, databaseUrl: undefined })).rejects.toThrow(
      `the data folder ${readOnly} cannot be written (EACCES)`,
    );
  });

  it('is told by npm start in one line, without a stack', async () => {
    const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', QUORVEL_DATA_DIR: unwritable, QUORVEL_DATABASE_URL: '' };
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([
      `Quorvel could not start: the data folder ${unwritable} cannot be written (ENOTDIR): make it writable, or set QUORVEL_DATA_DIR to a folder that is.`,
    ]);
  }, 30_000);
});
