// The engine's commands of many processes: a party taken up here from what was kept of it, a
// party let go of because another process owns it now, and a code held elsewhere.
import { describe, expect, it } from 'vitest';
import { snapshotOf } from './snapshot';
import { driver, emits, partyOf, submitAll } from './testing/engine';

describe('placement commands', () => {
  it('restores a party from what was kept of it, seats away, its deadline armed; never over a live one', () => {
    const { d, code, names } = partyOf(3);
    submitAll(d, names, 'phrase', (n) => `${n} phrase`);
    const snapshot = JSON.parse(JSON.stringify(snapshotOf(d.state, code, d.now)));
    const next = driver(7);
    next.now = d.now + 5_000;
    const effects = next.run({ type: 'restore', snapshot });
    const party = next.state.parties.get(code)!;
    expect(party.game!.turn).toBe(1);
    expect(party.players.map((p) => p.presence)).toEqual(['away', 'away', 'away']);
    expect(effects.some((e) => e.kind === 'deadline')).toBe(true);
    // A second restore of a party already here changes nothing.
    expect(next.run({ type: 'restore', snapshot })).toEqual([]);
    expect(next.state.parties.get(code)).toBe(party);
  });

  it('forgets a party owned elsewhere now: its connections here are told where it lives, nobody else hears a word', () => {
    const { d, code, names } = partyOf(3);
    const effects = d.run({ type: 'forget', party: code, to: 'q2' });
    expect(d.state.parties.has(code)).toBe(false);
    for (const name of names) expect(d.state.seats.has(name)).toBe(false);
    expect(emits(effects)).toEqual(
      names.map((name) => ({ kind: 'emit', to: { client: name }, event: 'use node', payload: { node: 'q2' } })),
    );
    expect(effects.filter((e) => e.kind !== 'emit')).toEqual([{ kind: 'forgotten', party: code }]);
    // Nowhere to send them (nobody owns it any more): the party is let go all the same.
    const other = partyOf(2, false);
    expect(emits(other.d.run({ type: 'forget', party: other.code, to: null }))).toEqual([]);
    expect(other.d.state.parties.has(other.code)).toBe(false);
  });

  it('retires a code held elsewhere, so that no party opens under it until it rests no more', () => {
    const d = driver(3);
    const first = d.host('a');
    d.run({ type: 'leave', client: 'a' });
    // The seeded draw picks the same code again for the next host unless it is retired.
    const again = driver(3);
    again.run({ type: 'retire', code: first, until: again.now + 60_000 });
    expect(again.host('b')).not.toBe(first);
    again.now += 61_000;
    again.run({ type: 'leave', client: 'b' });
    const later = driver(3);
    later.run({ type: 'retire', code: first, until: later.now - 1 });
    expect(later.host('c')).toBe(first);
  });
});
