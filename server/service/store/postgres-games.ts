// Saved games on Postgres: a save is acknowledged only once its commit is on disk, game ids are
// random in 1 … 2^53 − 1, and a record saved by the whole party at once gets one id.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type pg from 'pg';
import type { PostgresDatabase } from './postgres-database';
import type { GameSave, Store } from './store';
import { deflateRecord } from './record-deflate';

const inflate = promisify(zlib.inflateRaw);

/** Tries at finding an unused random game id before giving up; one is nearly always enough. */
const ID_ATTEMPTS = 16;

export function postgresGames({ query, transaction }: PostgresDatabase): Store['games'] {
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
    async firstSaver(gameId) {
      const { rows } = await query<{ account_id: number }>(
        'SELECT account_id FROM game_saves WHERE game_id = $1 ORDER BY saved_at, account_id LIMIT 1',
        [gameId],
      );
      return rows[0] === undefined ? undefined : Number(rows[0].account_id);
    },
  };
}
