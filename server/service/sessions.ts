// Session tokens: 32 random bytes handed to the player once, kept by us only as their SHA-256.
// A token lives for 90 days from its last use, or until its player signs out.
import { createHash, randomBytes } from 'node:crypto';
import { nameKey } from './name-key';
import type { Account, Store } from './store/store';

export const TOKEN_IDLE_LIMIT_MS = 90 * 24 * 60 * 60 * 1000;
/**
 * A use is written down at most this often: the 90 days need no finer clock, and every save of a
 * party would otherwise pay for a write of its own.
 */
const TOUCH_EVERY_MS = 60 * 60 * 1000;

/** 32 bytes in base64url: 43 characters. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Makes a new token for the account and returns it; only its hash is stored. */
export async function createSession(store: Store, accountId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await store.tokens.create({ tokenHash: hashToken(token), accountId, createdAt: now, lastUsedAt: now });
  return token;
}

/**
 * The account when `token` is a live token of the account named `username` (letter case
 * ignored); using it starts its 90 days again. A token past its time is forgotten.
 */
export async function validateSession(store: Store, username: string, token: string, now: number): Promise<Account | undefined> {
  // "null" and other texts that were never a token cost no query.
  if (!TOKEN_SHAPE.test(token)) return undefined;
  const tokenHash = hashToken(token);
  const found = await store.tokens.find(tokenHash);
  if (!found || nameKey(found.account.name) !== nameKey(username)) return undefined;
  // A bar forgets the account's tokens; this also stops one made by a sign-in under way then.
  if (await store.moderation.isBarred(found.account.name)) return undefined;
  if (now - found.session.lastUsedAt >= TOKEN_IDLE_LIMIT_MS) {
    await store.tokens.delete(tokenHash);
    return undefined;
  }
  if (now - found.session.lastUsedAt >= TOUCH_EVERY_MS) await store.tokens.touch(tokenHash, now);
  return found.account;
}

/**
 * Sign-out: the token stops passing the check at once; with `everywhere`, so does every other
 * token of its account. False when the token was not a live token of that account.
 */
export async function revokeSession(store: Store, username: string, token: string, now: number, everywhere: boolean): Promise<boolean> {
  const account = await validateSession(store, username, token, now);
  if (!account) return false;
  if (everywhere) await store.tokens.deleteForAccount(account.id);
  else await store.tokens.delete(hashToken(token));
  return true;
}

/** Drops the tokens nobody can use any more; run at start and now and then. */
export function forgetIdleSessions(store: Store, now: number): Promise<number> {
  return store.tokens.deleteUnusedSince(now - TOKEN_IDLE_LIMIT_MS);
}
