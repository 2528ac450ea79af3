/*
 * Runs the batch tracker on fake time against a recording transport, checking when a batch goes
 * out and what becomes of its reports afterwards. Each test picks the status or failure the
 * transport gives, moves the clock or flushes by hand, then reads the recorded posts. The fake
 * timers must be in place before a tracker starts, since starting it sets the dispatch interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBatchTracker, type TrackerTransport } from './tracker';

/**
 * `answer` runs once per post, after the body is parsed and recorded, so a rejected post still
 * shows up in `posts`.
 */
function transport(answer: () => Promise<number>) {
  const posts: Array<{ url: string; body: unknown }> = [];
  const t: TrackerTransport = {
    post: (url, body) => {
      posts.push({ url, body: JSON.parse(body) });
      return answer();
    },
    timers: {
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => clearInterval(id as number),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    },
    now: () => 1000,
  };
  return { t, posts };
}

describe('batch tracker', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('sends everything queued in one batch each dispatch period, and nothing before', () => {
    const { t, posts } = transport(() => Promise.resolve(200));
    const tracker = createBatchTracker('https://svc', t);
    tracker.start('quorvel', 30);
    tracker.screenView('Title Screen');
    tracker.event('Host', 'Click', 'Host new game');
    vi.advanceTimersByTime(29_999);
    expect(posts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(posts).toEqual([
      {
        url: 'https://svc/quorvel/analytics.php',
        body: {
          reports: [
            { kind: 'screen', screen: 'Title Screen', at: 1000 },
            { kind: 'event', category: 'Host', action: 'Click', label: 'Host new game', at: 1000 },
          ],
        },
      },
    ]);
    // The first dispatch emptied the queue, so the second period finds nothing to send and the
    // count stays at one.
    vi.advanceTimersByTime(30_000);
    expect(posts).toHaveLength(1);
  });

  it('keeps a batch for the next period when the service is unreachable or busy, not when it refused it', async () => {
    const answers = [() => Promise.reject(new Error('offline')), () => Promise.resolve(503), () => Promise.resolve(400)];
    const { t, posts } = transport(() => (answers.shift() ?? (() => Promise.resolve(200)))());
    const tracker = createBatchTracker('https://svc', t);
    tracker.start('quorvel', 30);
    tracker.screenView('Title Screen');
    // The async advance lets each post's promise settle before the next period. The rejection at
    // 30 s and the 503 at 60 s put the report back, the 400 at 90 s drops it, so 120 s posts
    // nothing.
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(30_000);
    expect(posts.map((p) => (p.body as { reports: unknown[] }).reports.length)).toEqual([1, 1, 1]);
    expect(tracker.queued()).toBe(0);
  });

  it('stays quiet before it starts', () => {
    const { t, posts } = transport(() => Promise.resolve(200));
    const tracker = createBatchTracker('https://svc', t);
    // Queued but not lost: the flush before the start returns early and leaves this report for the
    // flush after it.
    tracker.screenView('Title Screen');
    tracker.flush();
    expect(posts).toEqual([]);
    tracker.start('quorvel', 30);
    tracker.flush();
    expect(posts).toHaveLength(1);
  });
});
