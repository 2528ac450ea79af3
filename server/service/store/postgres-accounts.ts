// Accounts and their sign-in tokens on Postgres.
import { nameKey } from '../name-key';
import type { PostgresDatabase } from './postgres-database';
import type { Account, Store } from './store';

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

export function postgresAccounts({ query }: PostgresDatabase): Pick<Store, 'accounts' | 'tokens'> {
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
  };
}
