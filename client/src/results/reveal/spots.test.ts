/*
 * Checks the two walkers of a record against each other: the turns nextSpot collects, reversed,
 * must equal those previousSpot collects from the last one. A middle trail holding only its head
 * proves that such a trail is passed over both ways.
 */
import { describe, expect, it } from 'vitest';
import { nextSpot, previousSpot } from './spots';

// Trails of 3 turns, none (head only), and 2 turns.
const record = [[{}, 1, 2, 3], [{}], [{}, 1, 2]];

describe('reveal spots', () => {
  it('walks every turn forwards and back, skipping a trail without turns', () => {
    const forwards = [{ trail: 0, entry: 1 }];
    for (let spot = nextSpot(record, forwards[0]!); spot; spot = nextSpot(record, spot)) forwards.push(spot);
    expect(forwards).toEqual([
      { trail: 0, entry: 1 },
      { trail: 0, entry: 2 },
      { trail: 0, entry: 3 },
      { trail: 2, entry: 1 },
      { trail: 2, entry: 2 },
    ]);
    const backwards = [forwards.at(-1)!];
    for (let spot = previousSpot(record, backwards[0]!); spot; spot = previousSpot(record, spot)) backwards.push(spot);
    expect(backwards).toEqual(forwards.slice().reverse());
  });
});
