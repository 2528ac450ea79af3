// Bars, open reports and the audit on SQLite. Values are always bound as parameters.
import type Database from 'better-sqlite3';
import { nameKey } from '../name-key';
import type { AuditEntry, OpenReport, OperatorAction, Store } from './store';

interface OpenReportRow {
  id: number;
  reporter: string;
  reported_name: string;
  created_at: number;
  game_id: number | null;
}

export function sqliteModeration(db: Database.Database): Store['moderation'] {
  const sql = {
    openReports: db.prepare<[number], OpenReportRow>(
      `SELECT r.id, a.name AS reporter, r.reported_name, r.created_at, r.game_id
         FROM reports r JOIN accounts a ON a.id = r.reporter_id
        WHERE r.dismissed_at IS NULL ORDER BY r.created_at DESC, r.id DESC LIMIT ?`,
    ),
    insertBar: db.prepare(
      `INSERT INTO bars (name_key, name, barred_by, barred_at) VALUES (@key, @name, @operator, @at)
       ON CONFLICT (name_key) DO NOTHING`,
    ),
    deleteBar: db.prepare('DELETE FROM bars WHERE name_key = ?'),
    isBarred: db.prepare<[string], number>('SELECT count(*) FROM bars WHERE name_key = ?').pluck(),
    deleteTokens: db.prepare('DELETE FROM tokens WHERE account_id IN (SELECT id FROM accounts WHERE name_key = ?)'),
    dismiss: db.prepare('UPDATE reports SET dismissed_at = ? WHERE id = ? AND dismissed_at IS NULL'),
    audit: db.prepare('INSERT INTO operator_audit (operator, action, target, at) VALUES (@operator, @action, @target, @at)'),
    barredNames: db.prepare<[], string>('SELECT name FROM bars ORDER BY barred_at').pluck(),
    barredKeys: db.prepare<[], string>('SELECT name_key FROM bars').pluck(),
    barredGames: db
      .prepare<[], number>(
        `SELECT DISTINCT s.game_id FROM game_saves s JOIN accounts a ON a.id = s.account_id
           JOIN bars b ON b.name_key = a.name_key`,
      )
      .pluck(),
    savedBy: db
      .prepare<[number, number, number], number>(
        'SELECT game_id FROM game_saves WHERE account_id = ? AND saved_at >= ? ORDER BY saved_at DESC LIMIT ?',
      )
      .pluck(),
    auditLines: db.prepare<[number], AuditEntry>('SELECT operator, action, target, at FROM operator_audit ORDER BY id DESC LIMIT ?'),
  };

  const record = (operator: string, action: OperatorAction, target: string, at: number) => sql.audit.run({ operator, action, target, at });

  const bar = db.transaction((name: string, operator: string, at: number): boolean => {
    const key = nameKey(name);
    if (sql.insertBar.run({ key, name, operator, at }).changes === 0) return false;
    sql.deleteTokens.run(key);
    record(operator, 'bar', name, at);
    return true;
  });
  const unbar = db.transaction((name: string, operator: string, at: number): boolean => {
    if (sql.deleteBar.run(nameKey(name)).changes === 0) return false;
    record(operator, 'unbar', name, at);
    return true;
  });
  const dismiss = db.transaction((id: number, operator: string, at: number): boolean => {
    if (sql.dismiss.run(at, id).changes === 0) return false;
    record(operator, 'dismiss', String(id), at);
    return true;
  });

  return {
    async openReports(limit) {
      // Keys are made here, as accounts' are: SQL's lower() is not the same on both databases.
      const barred = new Set(sql.barredKeys.all());
      return sql.openReports.all(limit).map((row): OpenReport => ({
        id: row.id,
        reporter: row.reporter,
        reportedName: row.reported_name,
        at: row.created_at,
        gameId: row.game_id,
        barred: barred.has(nameKey(row.reported_name)),
      }));
    },
    async bar(name, operator, at) {
      return bar.immediate(name, operator, at);
    },
    async unbar(name, operator, at) {
      return unbar.immediate(name, operator, at);
    },
    async dismiss(id, operator, at) {
      return dismiss.immediate(id, operator, at);
    },
    async isBarred(name) {
      return sql.isBarred.get(nameKey(name))! > 0;
    },
    async barred() {
      return { names: sql.barredNames.all(), games: sql.barredGames.all() };
    },
    async savedBy(accountId, since, limit) {
      return sql.savedBy.all(accountId, since, limit);
    },
    async audit(limit) {
      return sql.auditLines.all(limit);
    },
  };
}
