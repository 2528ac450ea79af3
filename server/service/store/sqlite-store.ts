// The store on one SQLite file (better-sqlite3). Every statement is prepared once, with its
// values bound as parameters; no text from a request ever becomes part of SQL.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import type { AnalyticsReport } from '../../../protocol/service';
import { nameKey } from '../name-key';
import { migrate } from './migrations';
import type { Account, GameSave, Report, Session, Store } from './store';
import { deflateRecord } from './record-deflate';

const inflate = promisify(zlib.inflateRaw);

export const DATABASE_FILE = 'quorvel.db';

/** Tries at finding an unused random game id before giving up; one is nearly always enough. */
const ID_ATTEMPTS = 16;

interface AccountRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  created_at: number;
}
interface TokenRow {
  token_hash: string;
  account_id: number;
  created_at: number;
  last_used_at: number;
}

function toAccount(row: AccountRow): Account {
  return { id: row.id, name: row.name, email: row.email, passwordHash: row.password_hash, createdAt: row.created_at };
}

function constraintFailed(error: unknown, code: string, column?: string): boolean {
  const e = error as { code?: string; message?: string };
  return e?.code === code && (column === undefined || !!e.message?.includes(column));
}

/** Opens (creating it if needed) the database in `dataDir` and brings its tables up to date. */
export function openSqliteStore(dataDir: string): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  // Set first: another process opening the same file at once may hold the lock for a moment.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit: an acknowledged write survives a killed process (NORMAL
  // would too, the kernel keeps what was written) and also a power cut or crash of the machine,
  // which NORMAL does not promise. Writes here are few and small enough to pay for it.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }

  const sql = {
    insertAccount: db.prepare(
      `INSERT INTO accounts (name, name_key, email, email_key, password_hash, created_at)
       VALUES (@name, @nameKey, @email, @emailKey, @passwordHash, @createdAt)`,
    ),
    accountByName: db.prepare<[string], AccountRow>(
      'SELECT id, name, email, password_hash, created_at FROM accounts WHERE name_key = ?',
    ),
    accountById: db.prepare<[number], AccountRow>(
      'SELECT id, name, email, password_hash, created_at FROM accounts WHERE id = ?',
    ),
    insertToken: db.prepare(
      `INSERT INTO tokens (token_hash, account_id, created_at, last_used_at)
       VALUES (@tokenHash, @accountId, @createdAt, @lastUsedAt)`,
    ),
    tokenByHash: db.prepare<[string], TokenRow>(
      'SELECT token_hash, account_id, created_at, last_used_at FROM tokens WHERE token_hash = ?',
    ),
    touchToken: db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?'),
    deleteToken: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
    deleteAccountTokens: db.prepare('DELETE FROM tokens WHERE account_id = ?'),
    deleteUnusedTokens: db.prepare('DELETE FROM tokens WHERE last_used_at < ?'),
    gameByDigest: db.prepare<[string], number>('SELECT id FROM games WHERE digest = ?').pluck(),
    insertGame: db.prepare(
      'INSERT INTO games (id, digest, record, size, created_at) VALUES (@id, @digest, @record, @size, @createdAt)',
    ),
    insertSave: db.prepare(
      `INSERT INTO game_saves (game_id, account_id, host, saved_at) VALUES (@gameId, @accountId, @host, @savedAt)
       ON CONFLICT (game_id, account_id) DO UPDATE SET host = max(host, excluded.host), saved_at = excluded.saved_at`,
    ),
    savedSince: db.prepare<[number, number], { count: number; bytes: number }>(
      // The size from the index: in the table it lies past the record's overflow pages.
      `SELECT count(*) AS count, coalesce(sum(g.size), 0) AS bytes
       FROM game_saves s JOIN games g INDEXED BY games_size ON g.id = s.game_id WHERE s.account_id = ? AND s.saved_at >= ?`,
    ),
    gameRecord: db.prepare<[number], Buffer>('SELECT record FROM games WHERE id = ?').pluck(),
    reportsSince: db
      .prepare<[number, number], number>('SELECT count(*) FROM reports WHERE reporter_id = ? AND created_at >= ?')
      .pluck(),
    insertReport: db.prepare(
      'INSERT INTO reports (reporter_id, reported_name, created_at) VALUES (@reporterId, @reportedName, @at)',
    ),
    insertAnalytics: db.prepare(
      `INSERT INTO analytics_reports (kind, screen, category, action, label, at, received_at)
       VALUES (@kind, @screen, @category, @action, @label, @at, @receivedAt)`,
    ),
  };

  /** Returns undefined when the record is new and `record` (the deflated text) was not given. */
  const saveGame = db.transaction((save: GameSave, record: Buffer | undefined, newId: () => number) => {
    let id = sql.gameByDigest.get(save.digest);
    if (id === undefined && record === undefined) return undefined;
    for (let attempt = 0; id === undefined; attempt++) {
      if (attempt === ID_ATTEMPTS) throw new Error('No unused game id found.');
      const candidate = newId();
      try {
        sql.insertGame.run({
          id: candidate,
          digest: save.digest,
          record,
          size: Buffer.byteLength(save.record),
          createdAt: save.at,
        });
        id = candidate;
      } catch (error) {
        if (!constraintFailed(error, 'SQLITE_CONSTRAINT_PRIMARYKEY')) throw error;
      }
    }
    sql.insertSave.run({ gameId: id, accountId: save.accountId, host: save.host ? 1 : 0, savedAt: save.at });
    return id;
  });

  // Saves that arrive together are written in one transaction: each commit waits for the disk
  // (synchronous = FULL), and a party saves its game all at once. Each save is a savepoint of
  // its own inside, so one that fails takes no other with it; none is answered before the commit.
  interface QueuedSave {
    save: GameSave;
    record: Buffer | undefined;
    newId: () => number;
    resolve(id: number | undefined): void;
    reject(error: unknown): void;
  }
  let queued: QueuedSave[] = [];
  const writeQueued = () => {
    const batch = queued;
    queued = [];
    const outcomes: ({ id: number | undefined } | { error: unknown })[] = [];
    try {
      // IMMEDIATE: the write lock is taken at BEGIN, where the busy timeout waits for it. A
      // deferred transaction reads first (the digest), and when another process has written
      // meanwhile its upgrade to a writer fails at once with SQLITE_BUSY, busy timeout or not.
      db.transaction(() => {
        for (const q of batch) {
          try {
            outcomes.push({ id: saveGame(q.save, q.record, q.newId) });
          } catch (error) {
            outcomes.push({ error });
          }
        }
      }).immediate();
    } catch (error) {
      for (const q of batch) q.reject(error);
      return;
    }
    batch.forEach((q, i) => {
      const outcome = outcomes[i];
      if ('error' in outcome) q.reject(outcome.error);
      else q.resolve(outcome.id);
    });
  };
  const queueSave = (save: GameSave, record: Buffer | undefined, newId: () => number) =>
    new Promise<number | undefined>((resolve, reject) => {
      queued.push({ save, record, newId, resolve, reject });
      if (queued.length === 1) setImmediate(writeQueued);
    });

  const addReport = db.transaction((report: Report, since: number, max: number): boolean => {
    if (sql.reportsSince.get(report.reporterId, since)! >= max) return false;
    sql.insertReport.run(report);
    return true;
  });

  const addAnalytics = db.transaction((reports: readonly AnalyticsReport[], receivedAt: number) => {
    for (const r of reports) {
      sql.insertAnalytics.run({
        kind: r.kind,
        screen: r.kind === 'screen' ? r.screen : null,
        category: r.kind === 'event' ? r.category : null,
        action: r.kind === 'event' ? r.action : null,
        label: r.kind === 'event' ? r.label : null,
        at: r.at,
        receivedAt,
      });
    }
  });

  return {
    accounts: {
      async create(account) {
        try {
          const { lastInsertRowid } = sql.insertAccount.run({
            ...account,
            nameKey: nameKey(account.name),
            emailKey: account.email.toLowerCase(),
          });
          return { ok: true, account: { ...account, id: Number(lastInsertRowid) } };
        } catch (error) {
          if (constraintFailed(error, 'SQLITE_CONSTRAINT_UNIQUE', 'accounts.name_key')) return { ok: false, taken: 'name' };
          if (constraintFailed(error, 'SQLITE_CONSTRAINT_UNIQUE', 'accounts.email_key')) return { ok: false, taken: 'email' };
          throw error;
        }
      },
      async findByName(name) {
        const row = sql.accountByName.get(nameKey(name));
        return row && toAccount(row);
      },
    },

    tokens: {
      async create(session: Session) {
        sql.insertToken.run(session);
      },
      async find(tokenHash) {
        const row = sql.tokenByHash.get(tokenHash);
        const account = row && sql.accountById.get(row.account_id);
        if (!row || !account) return undefined;
        return {
          session: {
            tokenHash: row.token_hash,
            accountId: row.account_id,
            createdAt: row.created_at,
            lastUsedAt: row.last_used_at,
          },
          account: toAccount(account),
        };
      },
      async touch(tokenHash, at) {
        sql.touchToken.run(at, tokenHash);
      },
      async delete(tokenHash) {
        sql.deleteToken.run(tokenHash);
      },
      async deleteForAccount(accountId) {
        return sql.deleteAccountTokens.run(accountId).changes;
      },
      async deleteUnusedSince(cutoff) {
        return sql.deleteUnusedTokens.run(cutoff).changes;
      },
    },

    games: {
      async save(save, newId) {
        // Every player of a party saves the same record: only the first one pays for deflating it.
        const known = sql.gameByDigest.get(save.digest) !== undefined;
        return (
          (await queueSave(save, known ? undefined : await deflateRecord(save.record), newId)) ??
          (await queueSave(save, await deflateRecord(save.record), newId))!
        );
      },
      async find(id) {
        const record = sql.gameRecord.get(id);
        return record === undefined ? undefined : (await inflate(record)).toString('utf8');
      },
      async savedSince(accountId, since) {
        return sql.savedSince.get(accountId, since)!;
      },
      async idByDigest(digest) {
        return sql.gameByDigest.get(digest);
      },
    },

    reports: {
      async addWithinLimit(report, { since, max }) {
        return addReport.immediate(report, since, max);
      },
    },

    analytics: {
      async add(reports, receivedAt) {
        addAnalytics.immediate(reports, receivedAt);
      },
    },

    async close() {
      if (db.open) db.close();
    },
  };
}
