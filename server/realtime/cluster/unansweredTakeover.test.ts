// A take-over whose Redis call went unanswered may have landed all the same: the process
// looks again once Redis answers and takes the party up if the registry names it, so that
// no party is left owned by a process that does not play it.
import { expect, it } from 'vitest';
import type { Keeper } from '../../persistence/keeper';
import type { PartySnapshot } from '../../game/snapshot';
import type { LocalEngine } from '../router';
import type { Registry } from '../registry';
import { PastDeadline } from './deadline';
import { createTakeover } from './takeover';

const CODE = 'QQ44';

function fixture(fails: 'take' | 'load', ownerAfter: string) {
  const restored: string[] = [];
  const parties = new Map<string, unknown>();
  const local = {
    engine: { parties },
    now: () => Date.now(),
    log: () => {},
    run: (command: { type: string; snapshot: PartySnapshot }) => {
      parties.set(CODE, command.snapshot);
      restored.push(command.type);
    },
  } as unknown as LocalEngine;
  let loads = 0;
  const keeper = {
    load: async () => {
      if (fails === 'load' && loads++ === 0) throw new PastDeadline(1000, true);
      return { party: { code: CODE } } as unknown as PartySnapshot;
    },
    restored: () => {},
  } as unknown as Keeper;
  const registry = {
    take: async () => {
      if (fails === 'take') throw new PastDeadline(1000, true);
      return true;
    },
    ownerOf: async () => ownerAfter,
    unclaim: async () => {},
  } as unknown as Registry;
  return { takeover: createTakeover(local, registry, keeper, 'me'), restored };
}

it.each([
  ['a take that landed unanswered', 'take', 'me', ['restore']],
  ['a take whose read of the party went unanswered', 'load', 'me', ['restore']],
  ['a take that did not land (another process has the party)', 'take', 'other', []],
] as const)('%s: looked at again once Redis answers', async (_, fails, ownerAfter, expected) => {
  const { takeover, restored } = fixture(fails, ownerAfter);
  await expect(takeover.takeOne(CODE, 'dead', Date.now())).rejects.toBeInstanceOf(PastDeadline);
  expect(restored).toEqual([]);
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  expect(restored).toEqual(expected);
});
