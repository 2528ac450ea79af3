/*
 * Replaces the random source of the draw with fixed or seeded numbers, so that each result can be
 * worked out beforehand and is the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { getRandomPhrase } from './phrases';
import { WORD_LIST } from './words';
import { seededRandom } from '../testing/fakePlatform';

const N = WORD_LIST.length;

describe('getRandomPhrase', () => {
  it('gives every position of the list an equal share of the random range', () => {
    // Aims at the middle of each position's share: (p + 0.5) / N times N is p + 0.5, which rounds
    // down to p with room for floating-point error on both sides.
    const drawn = WORD_LIST.map((_, p) => getRandomPhrase(1, null, () => (p + 0.5) / N));
    expect(drawn).toEqual(WORD_LIST);
    expect(getRandomPhrase(1, null, () => 0)).toBe(WORD_LIST[0]);
    // The largest double below 1 must land on the last position and not run past the end.
    expect(getRandomPhrase(1, null, () => 1 - 2 ** -53)).toBe(WORD_LIST[N - 1]);
  });

  it('draws a text in proportion to its copies: 26 in 805 for the most repeated', () => {
    const copies = Math.max(...WORD_LIST.map((text) => WORD_LIST.filter((t) => t === text).length));
    expect(copies).toBe(26);
    const [text] = WORD_LIST.filter((t) => WORD_LIST.filter((u) => u === t).length === 26);
    const random = seededRandom(7);
    const draws = 80_500;
    let hits = 0;
    for (let i = 0; i < draws; i++) if (getRandomPhrase(1, null, random) === text) hits++;
    // Expected 2600; the standard deviation is about 50.
    expect(Math.abs(hits - 2600)).toBeLessThan(250);
  });

  it('ignores the difficulty and the pack name', () => {
    const packs = [undefined, null, '', 'all', 'celebrities', 'animals', 'NFSW', '90s', 'not a pack'];
    for (const at of [0, 0.3141, 0.9999]) {
      // Nine pack names times three difficulties make 27 draws at the same random value, which
      // must collapse to one text.
      const results = new Set(packs.flatMap((pack) => [1, 2, 3].map((d) => getRandomPhrase(d, pack, () => at))));
      expect(results.size).toBe(1);
    }
  });
});
