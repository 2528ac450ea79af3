// The store on a Postgres database, for when one machine is not enough, put together from its
// parts: the pool and its transactions (postgres-database.ts), accounts and tokens
// (postgres-accounts.ts) and saved games (postgres-games.ts). The guarantees are SQLite's.
import type { AnalyticsReport } from '../../../protocol/service';
import { postgresAccounts } from './postgres-accounts';
import { openPostgresDatabase } from './postgres-database';
import { postgresGames } from './postgres-games';
import { postgresModeration } from './postgres-moderation';
import type { Store } from './store';

export { POSTGRES_TYPES } from './postgres-database';

/** Connects to the database at `url` and brings its tables up to date. */
export async function openPostgresStore(url: string): Promise<Store> {
  const db = await openPostgresDatabase(url);
  const { query, transaction } = db;
  return {
    ...postgresAccounts(db),
    games: postgresGames(db),
    moderation: postgresModeration(db),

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
            'INSERT INTO reports (reporter_id, reported_name, created_at, game_id) VALUES ($1, $2, $3, $4)',
            [report.reporterId, report.reportedName, report.at, report.gameId ?? null],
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
      await db.end();
    },
  };
}
