// The store on a Postgres database (node-postgres), for when one machine is not enough. Every
// value travels as a bound parameter; no text from a request ever becomes part of SQL. The
// guarantees are SQLite's: a save is acknowledged only once its commit is on disk, game ids are
// random in 1 … 2^53 − 1, and a record saved by the whole party at once gets one id.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import pg from 'pg';
import type { AnalyticsReport } from '../../../protocol/service';
import { nameKey } from '../name-key';
import { migratePostgres } from './postgres-migrations';
import type { Account, GameSave, Store } from './store';
import { deflateRecord } from './record-deflate';

const inflate = promisify(zlib.inflateRaw);

/** Tries at finding an unused random game id before giving up; one is nearly always enough. */
const ID_ATTEMPTS = 16;

const INT8_OID = 20;
/** Ids, times and counts are bigint columns that never pass 2^53 − 1: plain numbers, not strings. */
export const POSTGRES_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

interface AccountRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  created_at: number;
}
const ACCOUNT_COLUMNS = 'a.id, a.name, a.email, a.password_hash, a.created_at';

function toAccount(row: AccountRow): Account {
  return { id: row.id, name: row.name, email: row.email, passwordHash: row.password_hash, createdAt: row.created_at };
}

function uniqueViolation(error: unknown): string | undefined {
  const e = error as { code?: string; constraint?: string };
  return e?.code === '23505' ? e.constraint : undefined;
}

/** Connects to the database at `url` and brings its tables up to date. */
export async function openPostgresStore(url: string): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: url,
    // A request waits at most this long for a free connection, not for ever.
    connectionTimeoutMillis: 10_000,
    types: POSTGRES_TYPES,
    // Whatever the server's default: a commit answers only once it is on disk, so an acknowledged
    // save survives a killed database process, not only a killed Quorvel process. A connection
    // is handed out only once this is set.
    onConnect: async (client) => {
      await client.query('SET synchronous_commit = on');
    },
  });
  // A connection dropped while idle is replaced at the next query; unheard, it would end the process.
  pool.on('error', (error) => console.error(`Database connection lost while idle: ${error.message}`));

  const query = <R extends pg.QueryResultRow>(sql: string, params: unknown[] = [], on: pg.Pool | pg.PoolClient = pool) =>
    on.query<R>(sql, params);

  /** Runs `work` in one transaction on one connection; rolls back if it throws. */
  async function transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => (broken = true));
      throw error;
    } finally {
      // A connection that cannot even roll back is closed, not handed to the next request.
      client.release(broken);
    }
  }

  try {
    const client = await pool.connect();
    try {
      await migratePostgres(client);
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end();
    throw error;
  }

  /**
   * Notes who saved a record that is stored already, in one statement; the game's id, or
   * undefined when no record of that digest is there.
   */
  async function noteSaver(save: GameSave, on?: pg.PoolClient): Promise<number | undefined> {
    const { rows } = await query<{ game_id: number }>(
      `INSERT INTO game_saves (game_id, account_id, host, saved_at)
       SELECT id, $2, $3, $4 FROM games WHERE digest = $1
       ON CONFLICT (game_id, account_id)
         DO UPDATE SET host = game_saves.host OR excluded.host, saved_at = excluded.saved_at
       RETURNING game_id`,
      [save.digest, save.accountId, save.host, save.at],
      on,
    );
    return rows[0]?.game_id;
  }

  return {
    accounts: {
      async create(account) {
        try {
          const { rows } = await query<{ id: number }>(
            `INSERT INTO accounts (name, name_key, email, email_key, password_hash, created_at)
             VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
            [account.name, nameKey(account.name), account.email, account.email.toLowerCase(), account.passwordHash, account.createdAt],
          );
          return { ok: true, account: { ...account, id: rows[0]!.id } };
        } catch (error) {
          const constraint = uniqueViolation(error);
          if (constraint === 'accounts_name_key_unique') return { ok: false, taken: 'name' };
          if (constraint === 'accounts_email_key_unique') return { ok: false, taken: 'email' };
          throw error;
        }
      },
      async findByName(name) {
        const { rows } = await query<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts a WHERE a.name_key = $1`, [nameKey(name)]);
        return rows[0] && toAccount(rows[0]);
      },
    },

    tokens: {
      async create(session) {
        await query('INSERT INTO tokens (token_hash, account_id, created_at, last_used_at) VALUES ($1, $2, $3, $4)', [
          session.tokenHash,
          session.accountId,
          session.createdAt,
          session.lastUsedAt,
        ]);
      },
      async find(tokenHash) {
        const { rows } = await query<
          AccountRow & { token_hash: string; account_id: number; token_created_at: number; last_used_at: number }
        >(
          `SELECT t.token_hash, t.account_id, t.created_at AS token_created_at, t.last_used_at, ${ACCOUNT_COLUMNS}
           FROM tokens t JOIN accounts a ON a.id = t.account_id WHERE t.token_hash = $1`,
          [tokenHash],
        );
        const row = rows[0];
        if (!row) return undefined;
        return {
          session: { tokenHash: row.token_hash, accountId: row.account_id, createdAt: row.token_created_at, lastUsedAt: row.last_used_at },
          account: toAccount(row),
        };
      },
      async touch(tokenHash, at) {
        await query('UPDATE tokens SET last_used_at = $1 WHERE token_hash = $2', [at, tokenHash]);
      },
      async delete(tokenHash) {
        await query('DELETE FROM tokens WHERE token_hash = $1', [tokenHash]);
      },
      async deleteForAccount(accountId) {
        return (await query('DELETE FROM tokens WHERE account_id = $1', [accountId])).rowCount ?? 0;
      },
      async deleteUnusedSince(cutoff) {
        return (await query('DELETE FROM tokens WHERE last_used_at < $1', [cutoff])).rowCount ?? 0;
      },
    },

    games: {
      async save(save, newId) {
        // Every player of a party saves the same record: only the first one pays for deflating
        // and writing it.
        const known = await noteSaver(save);
        if (known !== undefined) return known;
        // Deflated while the transaction begins and takes its lock; wasted only when another
        // process stored the record meanwhile.
        const deflating = deflateRecord(save.record);
        deflating.catch(() => {});
        return transaction(async (client) => {
          // The party's other saves of this record wait here until this one commits, and then
          // find its row; without it each would write the record before learning it lost.
          await query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [save.digest], client);
          const saved = await noteSaver(save, client);
          if (saved !== undefined) return saved;
          const record = await deflating;
          for (let attempt = 0; attempt < ID_ATTEMPTS; attempt++) {
            const inserted = await query(
              `INSERT INTO games (id, digest, record, size, created_at) VALUES ($1, $2, $3, $4, $5)
               ON CONFLICT DO NOTHING`,
              [newId(), save.digest, record, Buffer.byteLength(save.record), save.at],
              client,
            );
            // Nothing inserted: the random id was taken by another game (or, were a writer to
            // pass the lock by, the digest by this very record), and another id is asked for.
            const id = await noteSaver(save, client);
            if (id !== undefined) return id;
            if (inserted.rowCount) throw new Error('A stored game was not found again.');
          }
          throw new Error('No unused game id found.');
        });
      },
      async find(id) {
        const { rows } = await query<{ record: Buffer }>('SELECT record FROM games WHERE id = $1', [id]);
        return rows[0] && (await inflate(rows[0].record)).toString('utf8');
      },
      async savedSince(accountId, since) {
        const { rows } = await query<{ count: number; bytes: number }>(
          `SELECT count(*) AS count, coalesce(sum(g.size), 0)::bigint AS bytes
           FROM game_saves s JOIN games g ON g.id = s.game_id WHERE s.account_id = $1 AND s.saved_at >= $2`,
          [accountId, since],
        );
        return rows[0]!;
      },
      async idByDigest(digest) {
        const { rows } = await query<{ id: number }>('SELECT id FROM games WHERE digest = $1', [digest]);
        return rows[0]?.id;
      },
    },

    reports: {
      async addWithinLimit(report, { since, max }) {
        return transaction(async (client) => {
          // One reporter's reports are counted and added one at a time: two at once cannot both
          // slip under the limit.
          await query('SELECT 1 FROM accounts WHERE id = $1 FOR UPDATE', [report.reporterId], client);
          const { rows } = await query<{ n: number }>(
            'SELECT count(*) AS n FROM reports WHERE reporter_id = $1 AND created_at >= $2',
            [report.reporterId, since],
            client,
          );
          if (rows[0]!.n >= max) return false;
          await query(
            'INSERT INTO reports (reporter_id, reported_name, created_at) VALUES ($1, $2, $3)',
            [report.reporterId, report.reportedName, report.at],
            client,
          );
          return true;
        });
      },
    },

    analytics: {
      async add(reports: readonly AnalyticsReport[], receivedAt) {
        if (reports.length === 0) return;
        // The whole batch in one statement, as columns of arrays.
        const column = <T>(pick: (r: AnalyticsReport) => T) => reports.map(pick);
        await query(
          `INSERT INTO analytics_reports (kind, screen, category, action, label, at, received_at)
           SELECT kind, screen, category, action, label, at, $7::bigint
           FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[])
             AS r (kind, screen, category, action, label, at)`,
          [
            column((r) => r.kind),
            column((r) => (r.kind === 'screen' ? r.screen : null)),
            column((r) => (r.kind === 'event' ? r.category : null)),
            column((r) => (r.kind === 'event' ? r.action : null)),
            column((r) => (r.kind === 'event' ? r.label : null)),
            column((r) => r.at),
            receivedAt,
          ],
        );
      },
    },

    async close() {
      await pool.end();
    },
  };
}
