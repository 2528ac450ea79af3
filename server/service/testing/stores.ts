// The kinds of store the service's tests run on, as one table: a test of the service runs once
// per kind. Each kind makes a fresh, empty store and a way to look behind the service's back.
// Postgres is a throwaway cluster of this test file's own, started at its first use and stopped
// after the file's last test; every fresh store is a new database in it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll } from 'vitest';
import type { ServerSettings } from '../../settings';
import { startPostgres, type TestPostgres } from '../../testing/postgres';
import { openPostgresStore, POSTGRES_TYPES } from '../store/postgres-store';
import { DATABASE_FILE, openSqliteStore } from '../store/sqlite-store';
import type { Store } from '../store/store';

type Row = Record<string, unknown>;

export interface TestStore {
  /** What the service is started with: a data folder always, the database's address for Postgres. */
  settings: Pick<ServerSettings, 'dataDir' | 'databaseUrl'>;
  /** SQL beside the service's own connection, with `?` for each parameter (none inside quotes). */
  query(sql: string, ...params: unknown[]): Promise<Row[]>;
  /** The first column of the first row. */
  value(sql: string, ...params: unknown[]): Promise<unknown>;
  /** The names of the tables. */
  tables(): Promise<string[]>;
  /** The contents of every file the data lives in. */
  files(): Buffer[];
  /** The store itself, without a server. */
  open(): Promise<Store>;
  /**
   * Kills the database's own processes at once, as a crash of its machine would, and starts it
   * again. SQLite has none: it lives inside the service's process.
   */
  crash?(): Promise<void>;
  remove(options?: { dataDir?: boolean }): Promise<void>;
}

export interface StoreKind {
  name: string;
  /** A new empty store; `dataDir` is the data folder to use instead of a fresh one. */
  fresh(dataDir?: string): Promise<TestStore>;
}

export function freshDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-service-'));
}

export const SQLITE: StoreKind = {
  name: 'SQLite',
  async fresh(dataDir = freshDataDir()) {
    const withDb = <T>(work: (db: Database.Database) => T): T => {
      const db = new Database(path.join(dataDir, DATABASE_FILE));
      try {
        return work(db);
      } finally {
        db.close();
      }
    };
    const query = async (sql: string, ...params: unknown[]) =>
      withDb((db) => {
        const statement = db.prepare(sql);
        if (statement.reader) return statement.all(...params) as Row[];
        statement.run(...params);
        return [];
      });
    return {
      settings: { dataDir, databaseUrl: undefined },
      query,
      value: async (sql, ...params) => Object.values((await query(sql, ...params))[0] ?? {})[0],
      tables: async () => (await query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name as string),
      files: () => fs.readdirSync(dataDir).map((f) => fs.readFileSync(path.join(dataDir, f))),
      open: async () => openSqliteStore(dataDir),
      async remove({ dataDir: removeDir = true } = {}) {
        if (removeDir) fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
};

let cluster: Promise<TestPostgres> | undefined;
afterAll(async () => {
  const started = cluster;
  cluster = undefined;
  await (await started)?.stop();
});

/** Every file under `dir`; files Postgres removes meanwhile are passed over. */
function filesUnder(dir: string): Buffer[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).flatMap((entry) => {
    if (!entry.isFile()) return [];
    try {
      return [fs.readFileSync(path.join(entry.parentPath, entry.name))];
    } catch {
      return [];
    }
  });
}

export const POSTGRES: StoreKind = {
  name: 'Postgres',
  async fresh(dataDir = freshDataDir()) {
    cluster ??= startPostgres();
    const server = await cluster;
    const databaseUrl = await server.createDatabase();
    // A connection per query: one kept open would break at every crash().
    const query = async (sql: string, ...params: unknown[]) => {
      const client = new pg.Client({ connectionString: databaseUrl, types: POSTGRES_TYPES });
      await client.connect();
      try {
        let n = 0;
        return (
          await client.query(
            sql.replace(/\?/g, () => `$${++n}`),
            params,
          )
        ).rows as Row[];
      } finally {
        await client.end();
      }
    };
    return {
      settings: { dataDir, databaseUrl },
      query,
      value: async (sql, ...params) => Object.values((await query(sql, ...params))[0] ?? {})[0],
      tables: async () =>
        (await query("SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename")).map((r) => r.tablename as string),
      files: () => filesUnder(server.dataDir),
      open: () => openPostgresStore(databaseUrl),
      crash: () => server.crash(),
      async remove({ dataDir: removeDir = true } = {}) {
        if (removeDir) fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
};

/** The table the service's tests run over. */
export const STORE_KINDS: readonly StoreKind[] = [SQLITE, POSTGRES];
