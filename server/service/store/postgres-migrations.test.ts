import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { POSTGRES, type TestStore } from '../testing/stores';
import { migratePostgres, POSTGRES_MIGRATIONS } from './postgres-migrations';
import { openPostgresStore } from './postgres-store';

describe('Postgres migrations', () => {
  let db: TestStore;
  beforeEach(async () => {
    db = await POSTGRES.fresh();
  });
  afterEach(() => db.remove());

  const url = () => db.settings.databaseUrl!;
  async function withClient(work: (client: pg.Client) => Promise<void>) {
    const client = new pg.Client({ connectionString: url() });
    await client.connect();
    try {
      await work(client);
    } finally {
      await client.end();
    }
  }

  it('bring a database of the first version up to the last, keeping its rows', async () => {
    await withClient(async (client) => {
      await migratePostgres(client, POSTGRES_MIGRATIONS.slice(0, 1));
      await client.query(
        "INSERT INTO accounts (name, name_key, email, email_key, password_hash, created_at) VALUES ('Ann', 'ann', 'a@x.io', 'a@x.io', 'h', 1)",
      );
    });
    const store = await openPostgresStore(url());
    expect(await store.accounts.findByName('ANN')).toMatchObject({ name: 'Ann' });
    await store.analytics.add([{ kind: 'screen', screen: 'Title Screen', at: 1 }], 2);
    await store.close();
    expect(await db.query('SELECT version FROM quorvel_migrations ORDER BY version')).toEqual(
      POSTGRES_MIGRATIONS.map((m) => ({ version: m.version })),
    );
    // Opening again applies nothing twice.
    await (await openPostgresStore(url())).close();
  });

  it('let several processes start at once on an empty database', async () => {
    const stores = await Promise.all(Array.from({ length: 4 }, () => openPostgresStore(url())));
    await Promise.all(stores.map((s) => s.close()));
    expect(await db.value('SELECT count(*) FROM quorvel_migrations')).toBe(POSTGRES_MIGRATIONS.length);
  });

  it('refuse a database from a newer program', async () => {
    await (await openPostgresStore(url())).close();
    await db.query("INSERT INTO quorvel_migrations (version, name) VALUES (?, 'from the future')", POSTGRES_MIGRATIONS.at(-1)!.version + 1);
    await expect(openPostgresStore(url())).rejects.toThrow(/newer/);
  });
});
