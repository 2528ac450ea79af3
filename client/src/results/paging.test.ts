/*
 * Checks the page arithmetic on small records built here, with no harness or page, since the
 * functions take a record and return positions. A page counter is wrapped to the record's length,
 * then matched against the name in each trail's head.
 */
import { describe, expect, it } from 'vitest';
import { recordViewer, trailsOnPage, wrap } from './paging';

/**
 * The head comes first and the turns follow, so even a trail with 0 turns has one entry and does
 * not count as empty.
 */
const trail = (source: string, turns = 1) => [
  { source_user: source },
  ...Array.from({ length: turns }, () => ({ type: 'phrase', user: source, data: 'x' })),
];
const ABC = [trail('A'), trail('B'), trail('C')];

describe('which trails a page shows', () => {
  it('keeps the remainder in 0 … n − 1 for negative counters', () => {
    // The % operator keeps the sign of the left side: −7 % 3 is −1, and adding 3 before the second
    // remainder gives 2.
    expect([-7, -3, -1, 0, 2, 3, 5].map((s) => wrap(s, 3))).toEqual([2, 0, 2, 0, 2, 0, 2]);
  });

  // Three trails started by A, B and C, viewed by B: Next walks backwards through the record.
  it.each([
    [0, 1],
    [1, 0],
    [2, 2],
    [3, 1],
    [5, 2],
    [-1, 2],
    [-2, 0],
    [-4, 2],
  ])('shift %i shows the trail at position %i', (shift, position) => {
    // B's trail is at 1, so shift 5 gives (1 − 5) mod 3 = 2.
    expect(trailsOnPage(ABC, shift, 'B')).toEqual([position]);
  });

  it('shows the only trail on every page', () => {
    for (const shift of [-2, -1, 0, 1, 7]) expect(trailsOnPage([trail('A')], shift, 'A')).toEqual([0]);
  });

  it('shows nothing on any page when the viewer started no trail', () => {
    for (const shift of [-1, 0, 1, 2]) expect(trailsOnPage(ABC, shift, 'Zed')).toEqual([]);
  });

  it('compares names exactly', () => {
    expect(trailsOnPage(ABC, 0, 'b')).toEqual([]);
    expect(trailsOnPage(ABC, 0, 'B ')).toEqual([]);
  });

  it("counts an empty trail at j as the viewer's: page s also shows the trail at (j − s) mod n", () => {
    const record = [trail('A'), [], trail('C')];
    expect(trailsOnPage(record, 0, 'A')).toEqual([0, 1]);
    expect(trailsOnPage(record, 1, 'A')).toEqual([0, 2]);
    // A's trail at 0 lands on (0 − 2) mod 3 = 1 and the empty one at 1 on (1 − 2) mod 3 = 2.
    expect(trailsOnPage(record, 2, 'A')).toEqual([1, 2]);
  });

  it('shows two trails whose heads both name the viewer together, in position order', () => {
    const record = [trail('A'), trail('B'), trail('A')];
    expect(trailsOnPage(record, 0, 'A')).toEqual([0, 2]);
    // The heads at 0 and 2 land on 2 and 1; the result is still ascending because the loop runs
    // over positions.
    expect(trailsOnPage(record, 1, 'A')).toEqual([1, 2]);
  });

  it('views a saved record from its first trail, so page 0 is position 0 and Next goes to n − 1', () => {
    const found = recordViewer(ABC);
    expect(found).toEqual({ viewer: 'A' });
    expect([0, 1, 2].map((s) => trailsOnPage(ABC, s, found!.viewer))).toEqual([[0], [2], [1]]);
  });

  // Undefined means the record cannot be shown, which differs from a head without a name: that
  // gives a viewer of null. A later trail with a proper head does not make up for a bad first one.
  it.each([
    ['no record', undefined],
    ['an error object', { success: 0, message: 'No such game' }],
    ['no trails', []],
    ['a first trail without its head', [[], trail('B')]],
    ['a first trail that is no list', ['A', trail('B')]],
  ])('finds no viewer in %s', (_case, record) => {
    expect(recordViewer(record)).toBeUndefined();
  });
});
