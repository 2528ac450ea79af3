/*
 * Drives a pacer through four scenarios with a hand-set clock, so elapsed time is whatever a test
 * says it is. Tasks push their names into `ran`, whose order shows what ran at once and what was
 * queued. Turns of the event loop stay real: queued work drains on `setImmediate`, or
 * synchronously when `resume` is called.
 */
import { describe, expect, it } from 'vitest';
import { createPacer } from './pacing';

/**
 * Immediates run in the order they were set, so this resolves after the drain the pacer had
 * already scheduled.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('engine work paced by the turn of the event loop', () => {
  it('runs work at once until the turn has had its slice; the rest follows in order, a slice a turn', async () => {
    let now = 0;
    const ran: string[] = [];
    const pacer = createPacer(
      (task) => task(),
      undefined,
      () => now,
      20,
    );
    const task = (name: string) => () => {
      ran.push(name);
      now += 15;
    };
    for (const name of ['a', 'b', 'c', 'd', 'e']) pacer.run(task(name));
    // a starts the slice at 0 and b starts at 15, under 20; c would start at 30, so it queues.
    expect(ran).toEqual(['a', 'b']);
    expect(pacer.pending()).toBe(3);
    await nextTurn();
    // A new turn, a new slice: two more, and one still waits.
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
    // Work that comes meanwhile goes behind what waits, though its turn has time left.
    now += 1_000;
    pacer.run(task('f'));
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
    for (let i = 0; i < 4; i++) await nextTurn();
    expect(ran).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(pacer.pending()).toBe(0);
  });

  it('holds work while held and lets it go on in order once resumed; a failing task stops nothing', async () => {
    let held = true;
    const ran: string[] = [];
    const pacer = createPacer(
      (task) => {
        // The pacer has no catch of its own: a throw passing through `call` would end the drain
        // with c still queued.
        try {
          task();
        } catch {
          ran.push('failed');
        }
      },
      () => held,
      () => 0, // no time passes: only the hold decides
    );
    pacer.run(() => ran.push('a'));
    pacer.run(() => {
      throw new Error('engine');
    });
    pacer.run(() => ran.push('c'));
    await nextTurn();
    expect(ran).toEqual([]);
    held = false;
    pacer.resume();
    // `resume` drains before it returns, so no turn is awaited.
    expect(ran).toEqual(['a', 'failed', 'c']);
    pacer.run(() => ran.push('d'));
    expect(ran).toEqual(['a', 'failed', 'c', 'd']);
  });

  it('runs the work a running task hands on as part of it, ahead of what waits', async () => {
    let now = 0;
    const ran: string[] = [];
    const pacer = createPacer(
      (task) => task(),
      undefined,
      () => now,
      20,
    );
    // Spends 30 of the 20 ms slice, so the next two tasks must queue.
    pacer.run(() => (now += 30));
    pacer.run(() => {
      ran.push('read');
      pacer.run(() => ran.push('send'));
    });
    pacer.run(() => ran.push('later'));
    expect(ran).toEqual([]);
    await nextTurn();
    expect(ran).toEqual(['read', 'send', 'later']);
  });

  it("bounds what a connection and the whole queue keep waiting; the process's own work always waits its turn", () => {
    let held = true;
    const ran: string[] = [];
    const pacer = createPacer(
      (task) => task(),
      () => held,
      () => 0,
      20,
      { perOwner: 2, total: 4 },
    );
    const queued = (name: string, owner?: string) => pacer.run(() => ran.push(name), owner);
    expect([queued('a1', 'a'), queued('a2', 'a'), queued('a3', 'a')]).toEqual([true, true, false]);
    // The flooder's share is full, not another connection's; then the queue itself is.
    expect([queued('b1', 'b'), queued('b2', 'b'), queued('c1', 'c')]).toEqual([true, true, false]);
    // Tasks without an owner skip both bounds, taking the queue to six despite a total of 4.
    expect([queued('deadline'), queued('gone')]).toEqual([true, true]);
    expect(pacer.refused()).toBe(2);
    held = false;
    pacer.resume();
    expect(ran).toEqual(['a1', 'a2', 'b1', 'b2', 'deadline', 'gone']);
    // Its waiting work done, the connection has its share again.
    held = true;
    // Each drained task lowered the count for a, from 2 to none, so two fit again.
    expect([queued('a4', 'a'), queued('a5', 'a')]).toEqual([true, true]);
  });
});
