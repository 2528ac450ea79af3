/*
 * Pins the shape of the word list through figures computed from it: how often texts repeat, how
 * many words and letters they have, which characters they use and how they are ordered. The order
 * checks rest on letterCount, which ignores separators, and treat entries of more than seven
 * letters apart from the rest.
 */
import { describe, expect, it } from 'vitest';
import { WORD_LIST } from './words';

/**
 * Blanks and hyphens do not count: "Hot Dog" has 6 letters.
 */
const letterCount = (entry: string) => entry.replace(/[ -]/g, '').length;
/**
 * Splits at blanks alone, so a hyphenated entry is one word.
 */
const wordCount = (entry: string) => entry.split(' ').length;
const tally = <T>(values: readonly T[]) => {
  const counts = new Map<T, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return counts;
};

describe('the built-in word list', () => {
  it('has 805 entries of 768 texts, one text 13 times and one 26 times', () => {
    expect(WORD_LIST).toHaveLength(805);
    const counts = tally(WORD_LIST);
    expect(counts.size).toBe(768);
    // The figures hang together: 13 and 26 copies are 12 and 25 more than one each, and 768 + 37 =
    // 805.
    const repeated = [...counts.values()].filter((n) => n > 1).sort((a, b) => a - b);
    expect(repeated).toEqual([13, 26]);
    // Texts that differ only in letter case would read as one word to a player.
    expect(new Set(WORD_LIST.map((entry) => entry.toLowerCase())).size).toBe(768);
  });

  it('has 739 entries of one word, 65 of two and 1 of three', () => {
    expect(Object.fromEntries(tally(WORD_LIST.map(wordCount)))).toEqual({ 1: 739, 2: 65, 3: 1 });
  });

  it('holds only letters, single blanks between words and one hyphen, 2 to 17 characters', () => {
    for (const entry of WORD_LIST) {
      // A separator must stand between two letters, which rules out leading, trailing and doubled
      // blanks as well as digits.
      expect(entry).toMatch(/^[A-Za-z]+(?:[ -][A-Za-z]+)*$/);
      expect(entry.length).toBeGreaterThanOrEqual(2);
      expect(entry.length).toBeLessThanOrEqual(17);
    }
    const hyphenated = WORD_LIST.filter((entry) => entry.includes('-'));
    expect(hyphenated).toHaveLength(1);
    expect(hyphenated[0].split('-')).toHaveLength(2);
  });

  it('capitalises every entry, and writes exactly 13 wholly in capitals', () => {
    for (const entry of WORD_LIST) expect(entry[0]).toMatch(/[A-Z]/);
    const abbreviations = WORD_LIST.filter((entry) => entry === entry.toUpperCase());
    expect(abbreviations).toHaveLength(13);
    // A set of the same size shows that none of these entries is a repeat.
    expect(new Set(abbreviations).size).toBe(13);
  });

  it('is grouped by letter count: one of two, then three, four, five and seven, the few longer among them', () => {
    const counts = WORD_LIST.map(letterCount);
    expect(counts[0]).toBe(2);
    expect(counts.filter((n) => n === 2)).toHaveLength(1);
    const grouped = counts.filter((n) => n <= 7);
    // The copy is needed because sort works in place and would otherwise change the array it is
    // compared with.
    expect(grouped).toEqual([...grouped].sort((a, b) => a - b));
    expect([...new Set(grouped)]).toEqual([2, 3, 4, 5, 7]);
    // Collects positions, not letter counts, for the range check at the end.
    const longer = counts.flatMap((n, i) => (n > 7 ? [i] : []));
    expect(longer.length).toBeGreaterThan(0);
    // For 805 entries the limit is 40.25, so 40 would pass and 41 would not.
    expect(longer.length).toBeLessThan(WORD_LIST.length * 0.05);
    const firstOfThree = counts.indexOf(3);
    const lastGrouped = counts.findLastIndex((n) => n <= 7);
    for (const i of longer) expect(i > firstOfThree && i < lastGrouped).toBe(true);
  });

  it('is alphabetical within each group with a few exceptions', () => {
    const grouped = WORD_LIST.filter((entry) => letterCount(entry) <= 7);
    const key = (entry: string) => entry.toLowerCase();
    // An exception is an entry that sorts before its direct predecessor with the same letter
    // count. The first entry of a group is skipped, since its predecessor belongs to another
    // group.
    const exceptions = grouped.filter(
      (entry, i) => i > 0 && letterCount(grouped[i - 1]) === letterCount(entry) && key(entry) < key(grouped[i - 1]),
    );
    expect(exceptions.length).toBeGreaterThan(0);
    expect(exceptions.length).toBeLessThanOrEqual(5);
  });
});
