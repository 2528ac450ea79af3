/*
 * Checks how values become stored text and how loading and saving treat absent keys and failures.
 * It uses a Map-backed store first, then one whose two calls throw.
 */
import { describe, expect, it } from 'vitest';
import { loadKey, saveKeyValue, textForm } from './store';

describe('stored text forms', () => {
  it.each([
    ['a text', 'TealWolf7', 'TealWolf7'],
    ['the empty text', '', ''],
    ['a number', 42, '42'],
    ['nothing', null, 'null'],
    [
      'a record',
      [[{ source_user: 'A' }, { type: 'phrase', data: 'Cat', user: 'A' }]],
      '[[{"source_user":"A"},{"type":"phrase","data":"Cat","user":"A"}]]',
    ],
  ])('%s is stored as its text', (_case, value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it('reads nothing for an absent key and survives a failing store', () => {
    const data = new Map<string, string>();
    // Map.get gives undefined for an absent key, so it is turned into null here; void discards the
    // Map that set returns.
    const store = { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
    expect(loadKey(store, 'username')).toBeNull();
    saveKeyValue(store, 'last_game_id', 7);
    expect(loadKey(store, 'last_game_id')).toBe('7');
    // Both calls throw here: the save must swallow the error, and the load must read as an absent
    // key.
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(() => saveKeyValue(broken, 'username', 'x')).not.toThrow();
    expect(loadKey(broken, 'username')).toBeNull();
  });
});
