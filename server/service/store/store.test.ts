// What every store promises when many requests arrive at once, on each kind of store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STORE_KINDS, type TestStore } from '../testing/stores';
import type { Store } from './store';

describe.each(STORE_KINDS)('the store, on $name', (kind) => {
  let testStore: TestStore;
  let store: Store;
  let accounts: number[];
  beforeEach(async () => {
    testStore = await kind.fresh();
    store = await testStore.open();
    accounts = [];
    for (let i = 0; i < 8; i++) {
      const created = await store.accounts.create({ name: `player${i}`, email: `p${i}@example.com`, passwordHash: 'x', createdAt: 1 });
      if (!created.ok) throw new Error('no account');
      accounts.push(created.account.id);
    }
  });
  afterEach(async () => {
    await store.close();
    await testStore.remove();
  });

  const randomId = () => 1 + Math.floor(Math.random() * (Number.MAX_SAFE_INTEGER - 1));

  it('gives a whole party saving one record at once one id, and notes every saver once', async () => {
    const save = (accountId: number, host: boolean) =>
      store.games.save({ digest: 'd'.repeat(64), record: '[[{"source_user":"a"}]]', accountId, host, at: 5 }, randomId);
    const ids = await Promise.all(accounts.map((id, i) => save(id, i === 0)));
    expect(new Set(ids).size).toBe(1);
    // Saving again, as a non-host this time, keeps the host's flag.
    expect(await save(accounts[0], false)).toBe(ids[0]);
    expect(await testStore.value('SELECT count(*) FROM games')).toBe(1);
    const savers = await testStore.query('SELECT account_id, host FROM game_saves ORDER BY account_id');
    expect(savers.map((r) => [r.account_id, Boolean(r.host)])).toEqual(accounts.map((id, i) => [id, i === 0]));
    expect(await store.games.find(ids[0])).toBe('[[{"source_user":"a"}]]');
    expect(await store.games.savedSince(accounts[0], 0)).toEqual({ count: 1, bytes: 23 });
    expect(await store.games.savedSince(accounts[0], 6)).toEqual({ count: 0, bytes: 0 });
  });

  it('asks for another id while the one it got is taken', async () => {
    const save = (digest: string, newId: () => number) =>
      store.games.save({ digest, record: `[[{"source_user":"${digest}"}]]`, accountId: accounts[0], host: true, at: 5 }, newId);
    expect(await save('first', () => 42)).toBe(42);
    const offered = [42, 42, Number.MAX_SAFE_INTEGER];
    expect(await save('second', () => offered.shift()!)).toBe(Number.MAX_SAFE_INTEGER);
    expect(await store.games.find(Number.MAX_SAFE_INTEGER)).toBe('[[{"source_user":"second"}]]');
    await expect(save('third', () => 42)).rejects.toThrow(/No unused game id/);
  });

  it('lets no burst of reports from one reporter past the limit', async () => {
    const added = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        store.reports.addWithinLimit({ reporterId: accounts[0], reportedName: `p${i}`, at: 10 }, { since: 0, max: 5 }),
      ),
    );
    expect(added.filter(Boolean).length).toBe(5);
    expect(await testStore.value('SELECT count(*) FROM reports')).toBe(5);
  });
});
