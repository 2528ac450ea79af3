// Every statement of the SQLite store, prepared once; values are always bound as parameters,
// so no text from a request ever becomes part of SQL.
import type Database from 'better-sqlite3';

export interface AccountRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  created_at: number;
}
export interface TokenRow {
  token_hash: string;
  account_id: number;
  created_at: number;
  last_used_at: number;
}

/** Whether a statement failed on the constraint `code` (of `column`, when named). */
export function constraintFailed(error: unknown, code: string, column?: string): boolean {
  const e = error as { code?: string; message?: string };
  return e?.code === code && (column === undefined || !!e.message?.includes(column));
}

export function prepareStatements(db: Database.Database) {
  return {
    insertAccount: db.prepare(
      `INSERT INTO accounts (name, name_key, email, email_key, password_hash, created_at)
     VALUES (@name, @nameKey, @email, @emailKey, @passwordHash, @createdAt)`,
    ),
    accountByName: db.prepare<[string], AccountRow>('SELECT id, name, email, password_hash, created_at FROM accounts WHERE name_key = ?'),
    accountById: db.prepare<[number], AccountRow>('SELECT id, name, email, password_hash, created_at FROM accounts WHERE id = ?'),
    insertToken: db.prepare(
      `INSERT INTO tokens (token_hash, account_id, created_at, last_used_at)
     VALUES (@tokenHash, @accountId, @createdAt, @lastUsedAt)`,
    ),
    tokenByHash: db.prepare<[string], TokenRow>('SELECT token_hash, account_id, created_at, last_used_at FROM tokens WHERE token_hash = ?'),
    touchToken: db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?'),
    deleteToken: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
    deleteAccountTokens: db.prepare('DELETE FROM tokens WHERE account_id = ?'),
    deleteUnusedTokens: db.prepare('DELETE FROM tokens WHERE last_used_at < ?'),
    gameByDigest: db.prepare<[string], number>('SELECT id FROM games WHERE digest = ?').pluck(),
    insertGame: db.prepare('INSERT INTO games (id, digest, record, size, created_at) VALUES (@id, @digest, @record, @size, @createdAt)'),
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
    firstSaver: db
      .prepare<[number], number>('SELECT account_id FROM game_saves WHERE game_id = ? ORDER BY saved_at, account_id LIMIT 1')
      .pluck(),
    reportsSince: db.prepare<[number, number], number>('SELECT count(*) FROM reports WHERE reporter_id = ? AND created_at >= ?').pluck(),
    insertReport: db.prepare(
      'INSERT INTO reports (reporter_id, reported_name, created_at, game_id) VALUES (@reporterId, @reportedName, @at, @gameId)',
    ),
    insertAnalytics: db.prepare(
      `INSERT INTO analytics_reports (kind, screen, category, action, label, at, received_at)
     VALUES (@kind, @screen, @category, @action, @label, @at, @receivedAt)`,
    ),
  };
}

export type Statements = ReturnType<typeof prepareStatements>;
