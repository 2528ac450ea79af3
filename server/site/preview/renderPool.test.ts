/*
 * Runs the pool against real child processes, checking that each limit ends or refuses a render
 * with its own reason and that the pool works on afterwards. Budgets are set per test so that only
 * the limit under test can be hit first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { openRenderPool, RenderRefused, type RenderPool } from './renderPool';

const SMALL = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="#e33"/></svg>';
/** What no clamp let through: a render of tens of seconds. */
const COSTLY =
  '<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="630" viewBox="0 0 400 400">' +
  '<circle cx="200" cy="200" r="9000000" stroke="#000" stroke-width="3" stroke-dasharray="0.1" fill="none"/>'.repeat(60) +
  '</svg>';

/**
 * Kept outside the tests so that the hook kills the child processes even when an expectation
 * fails.
 */
let pool: RenderPool | undefined;
afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

/**
 * Attaches its handlers at once, so a render rejected before the test awaits it is not an
 * unhandled rejection.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => 'rendered',
    (error: RenderRefused) => error.reason,
  );

describe('the render pool', () => {
  it('ends a render over its time budget with its process, and renders the next one in a fresh process', async () => {
    pool = openRenderPool({ processes: 1, timeMs: 500 });
    expect(await refusal(pool.render(COSTLY))).toBe('time');
    const png = PNG.sync.read(await pool.render(SMALL));
    expect([png.width, png.height, ...png.data.subarray(0, 3)]).toEqual([40, 20, 0xee, 0x33, 0x33]);
    expect(pool.stats()).toMatchObject({ processes: 1, ended: 1 });
  });

  it('refuses at once what would wait past its bound, and ends a render over its memory budget', async () => {
    pool = openRenderPool({ processes: 1, maxWaiting: 1, timeMs: 30_000 });
    // The first waits for its process to load; the second would wait past the bound.
    const first = refusal(pool.render(COSTLY));
    expect(await refusal(pool.render(SMALL))).toBe('busy');
    await pool.close();
    expect(await first).toBe('failed');
    // One byte is less than any process holds, so the check made right after sending ends the
    // render. It reads /proc; without that, the render would run on to its time budget.
    pool = openRenderPool({ processes: 1, memoryBytes: 1, timeMs: 30_000 });
    expect(await refusal(pool.render(COSTLY))).toBe('memory');
  });
});
