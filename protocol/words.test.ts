/*
 * Guards the rules that hand edits to the word list could break, and the fairness of the draw from
 * it. The first group checks spelling, length, capitals and the grouping by letter count. The
 * second feeds drawWord chosen values to prove that each position is reachable, then a seeded
 * sequence to check that repeated entries come up in proportion.
 */
import { describe, expect, it } from 'vitest';
import { drawWord, WORD_LIST } from './words';
import { seededRandom } from './testing/seededRandom';

/**
 * Blanks and hyphens don't count, so T-Rex has four letters and belongs to the four-letter group.
 */
const letterCount = (entry: string) => entry.replace(/[ -]/g, '').length;

describe('the built-in word list', () => {
  // Texts that differ only in letter case would read as one word to a player.
  it('holds no two texts that differ only in letter case', () => {
    // The set first removes exact copies, which are allowed since they weight the draw; only
    // variants such as "DOG" beside "Dog" then shrink the lower-cased set.
    const texts = new Set(WORD_LIST);
    expect(new Set([...texts].map((entry) => entry.toLowerCase())).size).toBe(texts.size);
  });

  it('holds only letters, single blanks between words and one hyphen, 2 to 17 characters', () => {
    for (const entry of WORD_LIST) {
      expect(entry).toMatch(/^[A-Za-z]+(?:[ -][A-Za-z]+)*$/);
      expect(entry.length).toBeGreaterThanOrEqual(2);
      expect(entry.length).toBeLessThanOrEqual(17);
    }
    const hyphenated = WORD_LIST.filter((entry) => entry.includes('-'));
    expect(hyphenated).toHaveLength(1);
    expect(hyphenated[0].split('-')).toHaveLength(2);
  });

  it('capitalises every entry', () => {
    for (const entry of WORD_LIST) expect(entry[0]).toMatch(/[A-Z]/);
  });

  it('is grouped by letter count: one of two, then three, four, five and seven, the few longer among them', () => {
    const counts = WORD_LIST.map(letterCount);
    expect(counts[0]).toBe(2);
    expect(counts.filter((n) => n === 2)).toHaveLength(1);
    // Entries of more than seven letters are set aside here, as they may stand among the shorter
    // ones; what remains must already be in ascending order.
    const grouped = counts.filter((n) => n <= 7);
    expect(grouped).toEqual([...grouped].sort((a, b) => a - b));
    expect([...new Set(grouped)]).toEqual([2, 3, 4, 5, 7]);
    // Gathers the positions of the longer entries, not their counts, so that their place in the
    // list can be checked below.
    const longer = counts.flatMap((n, i) => (n > 7 ? [i] : []));
    expect(longer.length).toBeGreaterThan(0);
    expect(longer.length).toBeLessThan(WORD_LIST.length * 0.05);
    const firstOfThree = counts.indexOf(3);
    const lastGrouped = counts.findLastIndex((n) => n <= 7);
    for (const i of longer) expect(i > firstOfThree && i < lastGrouped).toBe(true);
  });
});

const N = WORD_LIST.length;

describe('drawWord', () => {
  it('gives every position of the list an equal share of the random range', () => {
    // (p + 0.5) / N is the middle of position p's slice, half a slot from either edge, so rounding
    // can't tip it into a neighbour.
    const drawn = WORD_LIST.map((_, p) => drawWord(() => (p + 0.5) / N));
    expect(drawn).toEqual(WORD_LIST);
    expect(drawWord(() => 0)).toBe(WORD_LIST[0]);
    // 1 - 2 ** -53 is the largest double below 1, the top of the random range.
    expect(drawWord(() => 1 - 2 ** -53)).toBe(WORD_LIST[N - 1]);
  });

  it('draws a text in proportion to its copies', () => {
    const copies = (text: string) => WORD_LIST.filter((t) => t === text).length;
    // Takes the text with the most copies, the earliest on a tie, so the test follows the list
    // when its weights change.
    const text = WORD_LIST.reduce((most, t) => (copies(t) > copies(most) ? t : most));
    const share = copies(text) / N;
    // A fixed seed makes the run repeatable: it passes or fails the same way each time.
    const random = seededRandom(7);
    const draws = 80_000;
    let hits = 0;
    for (let i = 0; i < draws; i++) if (drawWord(random) === text) hits++;
    // Five standard deviations of a binomial count either way.
    const spread = 5 * Math.sqrt(draws * share * (1 - share));
    expect(Math.abs(hits - draws * share)).toBeLessThan(spread);
  });
});
