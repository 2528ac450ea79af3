/*
 * Checks `lighterProcess` under its default options against a table of loads, one test per row.
 */
import { expect, it } from 'vitest';
import { lighterProcess } from './balance';

/**
 * In the last row the mean is 105.8, so 130 just passes 1.2 times that, 126.96.
 */
const cases: [string, number, Record<string, number>, string | null][] = [
  ['alone', 500, {}, null],
  ['under the minimum, however uneven', 60, { b: 0 }, null],
  ['within its share', 110, { b: 90 }, null],
  ['over its share: the lightest', 300, { b: 100, c: 20 }, 'c'],
  ['just over its share among many', 130, { b: 100, c: 100, d: 99, e: 100 }, 'd'],
];

it.each(cases)('%s', (_, own, others, expected) => {
  expect(lighterProcess(own, new Map(Object.entries(others)))).toBe(expected);
});
