// Versioned changes to the database, applied in order at start. The version reached is kept in
// SQLite's user_version, so each step runs once, inside a transaction of its own; a step that has
// shipped is never edited, a change is a new step.
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, tokens, games and reports',
    sql: fs.readFileSync(path.join(import.meta.dirname, 'schema.sql'), 'utf8'),
  },
  {
    version: 2,
    name: 'analytics reports',
    sql: `
      -- Screen views and events sent by the phone build. \`at\` is the phone's clock, so it is
      -- kept beside the time the report arrived, which is ours.
      CREATE TABLE analytics_reports (
        id          INTEGER PRIMARY KEY,
        kind        TEXT    NOT NULL CHECK (kind IN ('screen', 'event')),
        screen      TEXT,
        category    TEXT,
        action      TEXT,
        label       TEXT,
        at          INTEGER NOT NULL,
        received_at INTEGER NOT NULL
      );
      CREATE INDEX analytics_reports_by_arrival ON analytics_reports (received_at);
    `,
  },
  {
    version: 3,
    name: 'tokens by account',
    sql: `
      -- Signing out everywhere forgets every token of one account.
      CREATE INDEX tokens_by_account ON tokens (account_id);
    `,
  },
  {
    version: 4,
    name: 'game sizes beside their ids',
    sql: `
      -- A save's quota sums the sizes of the account's games of the day. In the table a game's
      -- size lies past its record, on the record's overflow pages: read from there, each game
      -- cost its whole record from disk, and every save of a keen player a little more.
      CREATE INDEX games_size ON games (id, size);
    `,
  },
  {
    version: 5,
    name: 'operators: bars, dismissed reports and the audit',
    sql: `
      -- The game a report came from, when the reporter had saved it; the report stays when
      -- the game goes.
      ALTER TABLE reports ADD COLUMN game_id INTEGER REFERENCES games (id) ON DELETE SET NULL;
      ALTER TABLE reports ADD COLUMN dismissed_at INTEGER;
      CREATE INDEX reports_open ON reports (dismissed_at, created_at);

      -- A barred name may be a guest's, so it is kept as text with the key accounts match by.
      CREATE TABLE bars (
        name_key  TEXT    PRIMARY KEY,
        name      TEXT    NOT NULL,
        barred_by TEXT    NOT NULL,
        barred_at INTEGER NOT NULL
      );

      -- Every operator action, kept after the bar or the report it touched is gone.
      CREATE TABLE operator_audit (
        id       INTEGER PRIMARY KEY,
        operator TEXT    NOT NULL,
        action   TEXT    NOT NULL CHECK (action IN ('bar', 'unbar', 'dismiss')),
        target   TEXT    NOT NULL,
        at       INTEGER NOT NULL
      );
    `,
  },
];

/** Brings the database up to the last version; returns that version. */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  const latest = migrations.at(-1)?.version ?? 0;
  if (current > latest) {
    // An older program must not write into tables it does not know.
    throw new Error(`The database is at version ${current}, newer than this program knows (${latest}).`);
  }
  for (const step of migrations) {
    if (step.version <= current) continue;
    // Several processes may open one file at once (QUORVEL_WORKERS): each step is taken under
    // the write lock, by whichever comes first; the others find it taken.
    db.transaction(() => {
      if ((db.pragma('user_version', { simple: true }) as number) >= step.version) return;
      db.exec(step.sql);
      db.pragma(`user_version = ${Math.trunc(step.version)}`);
    }).immediate();
  }
  return latest;
}
