import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDataDir } from '../testing/service';
import { migrate, MIGRATIONS } from './migrations';
import { DATABASE_FILE, openSqliteStore } from './sqlite-store';

describe('migrations', () => {
  let dir: string;
  beforeEach(() => {
    dir = freshDataDir();
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('bring a database of the first version up to the last, keeping its rows', async () => {
    const db = new Database(path.join(dir, DATABASE_FILE));
    migrate(db, MIGRATIONS.slice(0, 1));
    db.prepare(
      "INSERT INTO accounts (name, name_key, email, email_key, password_hash, created_at) VALUES ('Ann', 'ann', 'a@x.io', 'a@x.io', 'h', 1)",
    ).run();
    db.close();

    const store = openSqliteStore(dir);
    expect(await store.accounts.findByName('ANN')).toMatchObject({ name: 'Ann' });
    await store.analytics.add([{ kind: 'screen', screen: 'Title Screen', at: 1 }], 2);
    store.close();
    const after = new Database(path.join(dir, DATABASE_FILE));
    expect(after.pragma('user_version', { simple: true })).toBe(MIGRATIONS.at(-1)!.version);
    after.close();

    // Opening again applies nothing twice.
    openSqliteStore(dir).close();
  });

  it('refuse a database from a newer program', () => {
    const db = new Database(path.join(dir, DATABASE_FILE));
    db.pragma(`user_version = ${MIGRATIONS.at(-1)!.version + 1}`);
    db.close();
    expect(() => openSqliteStore(dir)).toThrow(/newer/);
  });
});
