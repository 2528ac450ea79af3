import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { freePort } from '../../testing/processes';
import { openStore } from './open-store';

describe('the store the settings ask for', () => {
  it('refuses an address that is not Postgres', async () => {
    for (const databaseUrl of ['mysql://a@b/c', 'not an address', '/var/lib/db']) {
      await expect(openStore({ dataDir: os.tmpdir(), databaseUrl })).rejects.toThrow(/QUORVEL_DATABASE_URL must be a postgres:\/\//);
    }
  });

  it('says which database it could not reach, without its password', async () => {
    const port = await freePort();
    const failed = openStore({ dataDir: os.tmpdir(), databaseUrl: `postgres://quorvel:S3cret-pass@127.0.0.1:${port}/games` });
    await expect(failed).rejects.toThrow(`postgres://quorvel@127.0.0.1:${port}/games`);
    await expect(failed).rejects.not.toThrow(/S3cret/);
  });
});
