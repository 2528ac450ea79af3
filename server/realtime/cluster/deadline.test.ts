// The deadline of Redis calls: a call Redis does not answer is given up after a second; from
// then on the others are refused at once, unsent, while a PING looks (at most one a second)
// whether Redis is back, and everything goes through again once it answers.
import { expect, it } from 'vitest';
import { deadlineOf, PastDeadline } from './deadline';

it('gives up an unanswered call, sends no more while a ping looks, and lets all through once Redis answers', async () => {
  const answers: (() => void)[] = [];
  let pings = 0;
  /** Redis answers only when the test says so. */
  const held = <T>(value: T) => new Promise<T>((resolve) => answers.push(() => resolve(value)));
  const within = deadlineOf({ ping: () => (pings++, held('PONG')) });

  expect(await within(() => held('first')).catch((error: unknown) => error)).toEqual(new PastDeadline(1_000, true));
  // Redis is taken for away: calls are refused at once and not sent; one ping looks.
  const refused = await Promise.all([1, 2, 3].map(() => within(() => held('unsent')).catch((error: unknown) => error)));
  expect(refused).toEqual([1, 2, 3].map(() => new PastDeadline(1_000, false)));
  expect([answers.length, pings]).toEqual([2, 1]);
  // Redis answers the ping: calls go as before.
  answers[1]!();
  await new Promise((resolve) => setImmediate(resolve));
  const again = within(() => held('again'));
  answers[2]!();
  expect(await again).toBe('again');
}, 10_000);
