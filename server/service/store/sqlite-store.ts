// The store on one SQLite file (better-sqlite3), put together from its parts: the file and
// its settings (sqlite-database.ts), the prepared statements (sqlite-statements.ts) and the
// queue that writes game saves together (sqlite-saves.ts).
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { AnalyticsReport } from '../../../protocol/service';
import { nameKey } from '../name-key';
import type { Account, Report, Session, Store } from './store';
import { deflateRecord } from './record-deflate';
import { openDatabase } from './sqlite-database';
import { sqliteModeration } from './sqlite-moderation';
import { saveQueue } from './sqlite-saves';
import { constraintFailed, prepareStatements, type AccountRow } from './sqlite-statements';

export { DATABASE_FILE } from './sqlite-database';

const inflate = promisify(zlib.inflateRaw);

function toAccount(row: AccountRow): Account {
  return { id: row.id, name: row.name, email: row.email, passwordHash: row.password_hash, createdAt: row.created_at };
}

/** Opens (creating it if needed) the database in `dataDir` and brings its tables up to date. */
export function openSqliteStore(dataDir: string): Store {
  const db = openDatabase(dataDir);
  const sql = prepareStatements(db);
  const queueSave = saveQueue(db, sql);

  const addReport = db.transaction((report: Report, since: number, max: number): boolean => {
    if (sql.reportsSince.get(report.reporterId, since)! >= max) return false;
    sql.insertReport.run({ ...report, gameId: report.gameId ?? null });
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
      async firstSaver(gameId) {
        return sql.firstSaver.get(gameId);
      },
    },

    reports: {
      async addWithinLimit(report, { since, max }) {
        return addReport.immediate(report, since, max);
      },
    },

    moderation: sqliteModeration(db),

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
