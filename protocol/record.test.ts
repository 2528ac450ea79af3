/*
 * Checks how the finished-record reader sorts input into three outcomes: refused with a code, read
 * as complete, or read as incomplete. Small builders make heads and turns, and a generator
 * assembles whole games from them, taking its trail length from the same turn count that sets the
 * reader's entry limit. The tables then move one property at a time past or up to a bound, and the
 * last cases check that a damaged turn is emptied in the result while the input stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PLAYER_COUNT } from './limits';
import { MAX_TRAIL_ENTRIES, readFinishedRecord, turnCount } from './record';

const head = (source: string) => ({ source_user: source });
/**
 * The reader only asks that `data` be a text, so a one-letter default is enough even for a
 * drawing.
 */
const turn = (type: string, user: string, data = 'x') => ({ type, user, data });

/** A record of the shape a game of `n` players leaves: one trail per player, every turn played. */
function played(n: number): unknown[][] {
  const names = Array.from({ length: n }, (_, i) => `p${i}`);
  const types = ['phrase', 'drawing', 'guess'];
  // Trail t starts with its own author and passes to the next player each turn, wrapping round.
  // After the phrase, odd k gives a drawing and even k a guess: with two players, trail 0 is
  // phrase p0, drawing p1, guess p0.
  return names.map((source, t) => [
    head(source),
    ...Array.from({ length: turnCount(n) }, (_, k) => turn(types[k === 0 ? 0 : 2 - (k % 2)], names[(t + k) % n])),
  ]);
}

describe('finished-record reader', () => {
  it('reads every record a game leaves as complete, from two players to twelve', () => {
    // Twelve players fill a trail exactly to the limit: a head and 13 turns make 14 entries.
    for (let n = 2; n <= MAX_PLAYER_COUNT; n++) {
      expect(readFinishedRecord(played(n)), `${n} players`).toMatchObject({ ok: true, complete: true });
    }
  });

  // Thirteen players also leave 14 entries per trail, so that row exceeds the trail count alone.
  it.each([
    ['no array', { success: 0 }, 'record/not_a_record'],
    ['135,299 tiny trails', Array.from({ length: 135_299 }, () => [head('a')]), 'record/too_many_trails'],
    ['13 trails', played(13), 'record/too_many_trails'],
    [
      'a trail longer than any game',
      [[head('a'), ...Array.from({ length: MAX_TRAIL_ENTRIES }, () => turn('guess', 'a'))]],
      'record/trail_too_long',
    ],
    ['a trail of 100,000 entries', [[head('a'), ...Array.from({ length: 100_000 }, () => turn('guess', 'a'))]], 'record/trail_too_long'],
    ['a trail that is no array', [head('a')], 'record/not_a_record'],
    ['a head that is no object', [['a', turn('phrase', 'a')]], 'record/not_a_record'],
    ['a number for a name', [[{ source_user: 7 }]], 'record/field_type'],
  ])('refuses %s', (_case, record, refusal) => {
    expect(readFinishedRecord(record)).toEqual({ ok: false, refusal });
  });

  // Whatever the names: the viewer shows such records as they are, so no relation between
  // names and trails may refuse one.
  it.each([
    [
      'two trails headed by the same name',
      [
        [head('B'), turn('phrase', 'B')],
        [head('B'), turn('phrase', 'B')],
      ],
      true,
    ],
    ['more trails than names', [[head('a')], [head('a')], [head('a')]], true],
    [
      'trails of unequal length',
      [
        [head('A'), turn('phrase', 'A'), turn('drawing', 'B')],
        [head('B'), turn('phrase', 'B')],
      ],
      true,
    ],
    [
      'a trail longer than a game of its names',
      [[head('a'), ...Array.from({ length: MAX_TRAIL_ENTRIES - 1 }, () => turn('guess', 'a'))]],
      true,
    ],
    ['more names than a party holds', [[head('a'), ...Array.from({ length: 13 }, (_, i) => turn('guess', `n${i}`))]], true],
    ['an empty trail among others', [[head('A'), turn('phrase', 'A')], [], [head('C'), turn('phrase', 'C')]], false],
  ])('reads %s', (_case, record, complete) => {
    expect(readFinishedRecord(record)).toEqual({ ok: true, record, complete });
  });

  // A turn of another kind is an empty turn: it adds no line, and every other turn keeps its place.
  it.each([
    ['a text for a turn', 'phrase'],
    ['null for a turn', null],
    ['a list for a turn', [turn('guess', 'a')]],
    ['an object for a drawing', { type: 'drawing', user: 'a', data: { svg: 1 } }],
    ['a number for a name', { type: 'guess', user: 7, data: 'x' }],
  ])('reads %s as an empty turn and keeps the rest', (_case, odd) => {
    // The odd entry sits between two good turns, so dropping it instead of emptying it would shift
    // the guess and fail the comparison.
    const record = [
      [head('a'), turn('phrase', 'a'), odd, turn('guess', 'b')],
      [head('b'), turn('phrase', 'b')],
    ];
    // Taken before the read, since comparing the record with itself afterwards could not reveal a
    // change made in place.
    const copy = structuredClone(record);
    expect(readFinishedRecord(record)).toEqual({
      ok: true,
      complete: false,
      record: [[head('a'), turn('phrase', 'a'), {}, turn('guess', 'b')], record[1]],
    });
    expect(record, 'the value read is left as it came').toEqual(copy);
  });

  it('reads what the viewer can show but a game never leaves as incomplete', () => {
    // In turn: no trails, a trail without a head, a turn without a type, and a head without a
    // name.
    for (const record of [[], [[]], [[head('a'), { user: 'b', data: 'x' }, turn('Drawing', 'c')]], [[{}, turn('phrase', 'a')]]]) {
      expect(readFinishedRecord(record), JSON.stringify(record)).toMatchObject({ ok: true, complete: false });
    }
  });
});
