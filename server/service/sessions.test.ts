/*
 * Checks how long session tokens live, on each kind of store. Every call gets its time as an
 * argument, so months pass without waiting and the limit can be tested to the millisecond. Each
 * test starts with a fresh store and one account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession, forgetIdleSessions, TOKEN_IDLE_LIMIT_MS, validateSession } from './sessions';
import type { Store } from './store/store';
import { STORE_KINDS, type TestStore } from './testing/stores';

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.UTC(2030, 0, 1);

describe.each(STORE_KINDS)('session tokens, on $name', (kind) => {
  let testStore: TestStore;
  let store: Store;
  let accountId: number;
  beforeEach(async () => {
    testStore = await kind.fresh();
    store = await testStore.open();
    const created = await store.accounts.create({ name: 'Alice', email: 'a@example.com', passwordHash: 'x', createdAt: T0 });
    if (!created.ok) throw new Error('no account');
    accountId = created.account.id;
  });
  afterEach(async () => {
    // The store is closed before its files are removed from under it.
    await store.close();
    await testStore.remove();
  });

  it('live until 90 days after the last use, each use starting the 90 days again', async () => {
    const token = await createSession(store, accountId, T0);
    expect(await validateSession(store, 'alice', token, T0 + TOKEN_IDLE_LIMIT_MS - 1)).toMatchObject({ name: 'Alice' });
    // Used just now: counted from this use, not from when it was made.
    const lastUse = T0 + TOKEN_IDLE_LIMIT_MS - 1;
    // Almost 180 days after `T0`, so this passes only if the use before it was written down. The
    // changing letter case shows that names are compared without it.
    expect(await validateSession(store, 'ALICE', token, lastUse + TOKEN_IDLE_LIMIT_MS - 1)).toBeDefined();
    const later = lastUse + TOKEN_IDLE_LIMIT_MS - 1;
    // Exactly 90 days idle is already too long; one millisecond less still passed above.
    expect(await validateSession(store, 'Alice', token, later + TOKEN_IDLE_LIMIT_MS)).toBeUndefined();
    // Once past its time it is gone, even if the clock were set back.
    expect(await validateSession(store, 'Alice', token, later)).toBeUndefined();
  });

  it('forgets only the tokens nobody can use any more', async () => {
    const old = await createSession(store, accountId, T0);
    const recent = await createSession(store, accountId, T0 + 30 * DAY);
    // The cut falls at `T0` + 91 - 90 days, one day after `T0`: the first token is older, the one
    // from day 30 is not.
    expect(await forgetIdleSessions(store, T0 + TOKEN_IDLE_LIMIT_MS + DAY)).toBe(1);
    // On day 31 the old token would still be within its 90 days, so its absence shows that the
    // sweep removed it.
    expect(await validateSession(store, 'Alice', old, T0 + 31 * DAY)).toBeUndefined();
    expect(await validateSession(store, 'Alice', recent, T0 + 31 * DAY)).toBeDefined();
  });
});
