// The probes a balancer reads: what holds a process out of rotation, and the real endpoints on
// a server whose Redis stops answering and which is then stopped.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { TestPlayer } from '../realtime/testing/players';
import { readSettings } from '../settings';
import { startRedis, type TestRedis } from '../testing/redis';
import { until } from '../testing/until';
import { probeOf } from './endpoints';
import { createReadiness } from './readiness';

describe('readiness', () => {
  // The steps share one readiness, so each expected word depends on what the earlier steps left
  // held. `memoryHigh` stays true from the third step until the last, yet `redis` is the answer
  // while it is held, because reported reasons are read before watched ones; `memory` shows again
  // once `redis` is let go.
  it('is ready only while no reason holds, and says stopping before any other', () => {
    let memoryHigh = false;
    const readiness = createReadiness(['starting']);
    readiness.watch('memory', () => memoryHigh);
    const steps: [() => void, string | undefined][] = [
      [() => {}, 'starting'],
      [() => readiness.report('starting', false), undefined],
      [() => (memoryHigh = true), 'memory'],
      [() => readiness.report('redis', true), 'redis'],
      [() => readiness.report('stopping', true), 'stopping'],
      [() => readiness.report('stopping', false), 'redis'],
      [() => readiness.report('redis', false), 'memory'],
      [() => (memoryHigh = false), undefined],
    ];
    for (const [step, reason] of steps) {
      step();
      expect(readiness.reason()).toBe(reason);
    }
  });

  it('polls a check in the background: down when it throws or hangs, up when it answers again', async () => {
    const readiness = createReadiness();
    let answer: 'ok' | 'throw' | 'hang' = 'throw';
    // The first check runs at once, not after 20 ms. A hanging check loses its race against the 50
    // ms timer, and the ticks that fall in between find it still running and start nothing.
    const stop = readiness.poll(
      'database',
      () => (answer === 'ok' ? Promise.resolve() : answer === 'throw' ? Promise.reject(new Error('gone')) : new Promise(() => {})),
      { everyMs: 20, timeoutMs: 50 },
    );
    try {
      await until(() => readiness.reason() === 'database');
      answer = 'ok';
      await until(() => readiness.reason() === undefined);
      answer = 'hang';
      await until(() => readiness.reason() === 'database');
    } finally {
      stop();
    }
    // The last check left `database` held. `stop` lets the reason go as it clears the interval, so
    // a poll that has ended does not keep the process out of rotation.
    expect(readiness.reason()).toBe(undefined);
  });

  it.each([
    ['GET', '/healthz', 'health'],
    ['HEAD', '/readyz?from=haproxy', 'ready'],
    ['POST', '/readyz', undefined],
    ['GET', '/readyz/', undefined],
    ['GET', '/healthz.html', undefined],
    ['GET', '/quorvel/healthz', undefined],
  ])('%s %s is the %s probe', (method, url, probe) => {
    // The target must equal a probe path once the query is cut off: `/readyz?from=haproxy` counts,
    // while a trailing slash, a suffix or a prefix makes it an ordinary request for the app.
    expect(probeOf(method, url)).toBe(probe);
  });
});

describe('/healthz and /readyz on a running server', () => {
  let redis: TestRedis;
  const folders: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the folders over, so none is removed twice.
    for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  afterAll(async () => {
    await redis?.stop();
  });

  it('answers before every limit, follows Redis, and turns 503 first when stopping', async () => {
    redis = await startRedis();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-health-'));
    folders.push(dataDir);
    const lines: string[] = [];
    // Bound, because the wrapper below calls it without `process.stdout` in front.
    const write = process.stdout.write.bind(process.stdout);
    // `trustProxy` makes the forwarded address below count, so the limits see all these probes as
    // one client. `logRequests` must be on, or finding no probe in the log would prove nothing.
    const server = await startServer(
      { ...readSettings(), port: 0, host: '127.0.0.1', dataDir, redisUrl: redis.url, logRequests: true, trustProxy: true },
      { cluster: { beatMs: 100 } },
    );
    const probe = async (p: string) => {
      const response = await fetch(`${server.url}${p}`, { headers: { 'X-Forwarded-For': '203.0.113.7' } });
      return { status: response.status, body: (await response.text()).trim(), cache: response.headers.get('cache-control') };
    };
    let stopped = false;
    let host: TestPlayer | undefined;
    try {
      process.stdout.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
        lines.push(String(chunk));
        return write(chunk, ...rest);
      }) as typeof process.stdout.write;
      // Far more probes than any limit per address lets one address send.
      const many = await Promise.all(Array.from({ length: 300 }, (_, i) => probe(i % 2 ? '/healthz' : '/readyz')));
      // The set folds 300 replies into the distinct ones, so a single refused or cacheable reply
      // would add a second entry and fail.
      expect(new Set(many.map((r) => `${r.status} ${r.body} ${r.cache}`))).toEqual(new Set(['200 ok no-store']));
      await fetch(`${server.url}/`);
      process.stdout.write = write;
      expect(lines.filter((line) => /healthz|readyz/.test(line))).toEqual([]);
      // The log is being read: the page's request is in it.
      expect(lines.some((line) => /"path":"\/"/.test(line))).toBe(true);

      // SIGSTOP freezes Redis but leaves its sockets open, so the server has to notice commands
      // going unanswered rather than a closed connection.
      redis.process.kill('SIGSTOP');
      try {
        await untilAsync(async () => (await probe('/readyz')).body === 'redis');
        expect(await probe('/healthz')).toMatchObject({ status: 200 });
        expect(await probe('/readyz')).toMatchObject({ status: 503, body: 'redis' });
      } finally {
        // Resumed even when an expectation above fails, since a frozen process would not act on an
        // ordinary request to terminate.
        redis.process.kill('SIGCONT');
      }
      await untilAsync(async () => (await probe('/readyz')).status === 200);

      // A party to hand on: the process stops only once nobody took it, a few seconds on.
      host = new TestPlayer(server.url, 'Ann', { reconnection: false });
      await host.host();
      // Not awaited yet: the next probe has to arrive while the shutdown is still under way.
      // `stopped` turns true once `close` has succeeded, which tells the cleanup whether a close
      // is still needed.
      const closing = server.close().then(() => (stopped = true));
      // While its parties are handed on, the process still answers, and says it is stopping.
      expect(await probe('/readyz')).toMatchObject({ status: 503, body: 'stopping' });
      await closing;
    } finally {
      process.stdout.write = write;
      if (!stopped) await server.close();
      host?.close();
    }
  }, 60_000);
});

/**
 * Asks at least once, then every 50 ms after a false answer. The deadline is looked at between
 * attempts, so it does not cut short a `done` that is still pending, and an error thrown by `done`
 * ends the wait at once.
 */
async function untilAsync(done: () => Promise<boolean>, withinMs = 10_000): Promise<void> {
  const until = Date.now() + withinMs;
  while (!(await done())) {
    if (Date.now() > until) throw new Error('never came true');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
