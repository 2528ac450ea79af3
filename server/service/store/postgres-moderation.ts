// Bars, open reports and the audit on Postgres, with SQLite's guarantees.
import type pg from 'pg';
import { nameKey } from '../name-key';
import type { PostgresDatabase } from './postgres-database';
import type { AuditEntry, OperatorAction, Store } from './store';

export function postgresModeration({ query, transaction }: PostgresDatabase): Store['moderation'] {
  const record = (client: pg.PoolClient, operator: string, action: OperatorAction, target: string, at: number) =>
    query('INSERT INTO operator_audit (operator, action, target, at) VALUES ($1, $2, $3, $4)', [operator, action, target, at], client);

  return {
    async openReports(limit) {
      const [reports, bars] = await Promise.all([
        query<{ id: number; reporter: string; reported_name: string; created_at: number; game_id: number | null }>(
          `SELECT r.id, a.name AS reporter, r.reported_name, r.created_at, r.game_id
             FROM reports r JOIN accounts a ON a.id = r.reporter_id
            WHERE r.dismissed_at IS NULL ORDER BY r.created_at DESC, r.id DESC LIMIT $1`,
          [limit],
        ),
        query<{ name_key: string }>('SELECT name_key FROM bars'),
      ]);
      // Keys are made here, as accounts' are: SQL's lower() is not the same on both databases.
      const barred = new Set(bars.rows.map((row) => row.name_key));
      return reports.rows.map((row) => ({
        id: row.id,
        reporter: row.reporter,
        reportedName: row.reported_name,
        at: row.created_at,
        gameId: row.game_id,
        barred: barred.has(nameKey(row.reported_name)),
      }));
    },
    bar(name, operator, at) {
      return transaction(async (client) => {
        const key = nameKey(name);
        const inserted = await query(
          `INSERT INTO bars (name_key, name, barred_by, barred_at) VALUES ($1, $2, $3, $4) ON CONFLICT (name_key) DO NOTHING`,
          [key, name, operator, at],
          client,
        );
        if (!inserted.rowCount) return false;
        await query('DELETE FROM tokens WHERE account_id IN (SELECT id FROM accounts WHERE name_key = $1)', [key], client);
        await record(client, operator, 'bar', name, at);
        return true;
      });
    },
    unbar(name, operator, at) {
      return transaction(async (client) => {
        const deleted = await query('DELETE FROM bars WHERE name_key = $1', [nameKey(name)], client);
        if (!deleted.rowCount) return false;
        await record(client, operator, 'unbar', name, at);
        return true;
      });
    },
    dismiss(id, operator, at) {
      return transaction(async (client) => {
        const updated = await query('UPDATE reports SET dismissed_at = $1 WHERE id = $2 AND dismissed_at IS NULL', [at, id], client);
        if (!updated.rowCount) return false;
        await record(client, operator, 'dismiss', String(id), at);
        return true;
      });
    },
    async isBarred(name) {
      const { rows } = await query('SELECT 1 FROM bars WHERE name_key = $1', [nameKey(name)]);
      return rows.length > 0;
    },
    async barred() {
      const [names, games] = await Promise.all([
        query<{ name: string }>('SELECT name FROM bars ORDER BY barred_at'),
        query<{ game_id: number }>(
          `SELECT DISTINCT s.game_id FROM game_saves s JOIN accounts a ON a.id = s.account_id
             JOIN bars b ON b.name_key = a.name_key`,
        ),
      ]);
      return { names: names.rows.map((r) => r.name), games: games.rows.map((r) => r.game_id) };
    },
    async savedBy(accountId, since, limit) {
      const { rows } = await query<{ game_id: number }>(
        'SELECT game_id FROM game_saves WHERE account_id = $1 AND saved_at >= $2 ORDER BY saved_at DESC LIMIT $3',
        [accountId, since, limit],
      );
      return rows.map((r) => r.game_id);
    },
    async audit(limit) {
      const { rows } = await query<AuditEntry>('SELECT operator, action, target, at FROM operator_audit ORDER BY id DESC LIMIT $1', [
        limit,
      ]);
      return rows;
    },
  };
}
