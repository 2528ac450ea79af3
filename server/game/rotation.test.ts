import { describe, expect, it } from 'vitest';
import { holderOf, trailHeldBy, turnCount, turnTypeOf } from './rotation';

// Turns after the phrase, by party size.
const TURNS_AFTER_PHRASE: [number, number][] = [
  [2, 2],
  [3, 2],
  [4, 4],
  [5, 4],
  [6, 6],
  [7, 6],
  [8, 8],
  [9, 8],
  [10, 10],
  [11, 10],
  [12, 12],
];

describe('rotation', () => {
  it.each(TURNS_AFTER_PHRASE)('%i players: %i turns after the phrase, ending on a guess', (n, after) => {
    expect(turnCount(n) - 1).toBe(after);
    expect(turnTypeOf(turnCount(n) - 1)).toBe('guess');
    for (let trail = 0; trail < n; trail++) {
      const holders = Array.from({ length: turnCount(n) }, (_, turn) => holderOf(trail, turn, n));
      expect(holders[0]).toBe(trail);
      // Everyone works on a trail at most once, except that an even party's trail comes
      // back to its author for the last guess.
      const body = n % 2 === 0 ? holders.slice(0, -1) : holders;
      expect(new Set(body).size).toBe(body.length);
      if (n % 2 === 0) expect(holders.at(-1)).toBe(trail);
      // At every turn each seat holds exactly one trail, and trailHeldBy finds it.
      holders.forEach((seat, turn) => expect(trailHeldBy(seat, turn, n)).toBe(trail));
    }
  });

  it('alternates drawing and guess after the phrase', () => {
    expect([0, 1, 2, 3, 4].map(turnTypeOf)).toEqual(['phrase', 'drawing', 'guess', 'drawing', 'guess']);
  });
});
