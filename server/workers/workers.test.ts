// QUORVEL_WORKERS: the settings check, and `npm start` as N worker processes behind one port on
// a throwaway Redis, sharing the SQLite file of the data folder.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Window } from 'happy-dom';
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATHS } from '../../protocol/service';
import { makeRecord } from '../service/testing/service';
import { TestPlayer } from '../realtime/testing/players';
import { freePort } from '../testing/processes';
import { startRedis, type TestRedis } from '../testing/redis';
import { readWorkerCount } from './workerCount';
import { until } from '../testing/until';
import { childrenOf, killServers, runServer as run, socketsOf, startServer as start } from '../testing/npm-start';

// Registered outside both blocks, so it also runs after a test that failed halfway with its server
// still up.
afterEach(killServers);

describe('the worker count', () => {
  // Unset, empty and 1 mean a single process, which needs no Redis address. The padded ' 4 ' gives
  // 4 because the value is trimmed before its digits are checked.
  it.each([
    [{}, 1],
    [{ QUORVEL_WORKERS: '' }, 1],
    [{ QUORVEL_WORKERS: '1' }, 1],
    [{ QUORVEL_WORKERS: ' 4 ', QUORVEL_REDIS_URL: 'redis://127.0.0.1:6379' }, 4],
  ])('%o gives %i', (env, count) => {
    expect(readWorkerCount(env)).toBe(count);
  });

  // 0 and 65 sit just outside the range; the others fail the digits-only pattern. '1e1' is there
  // because Number alone would read it as 10.
  it.each(['0', '-2', '2.5', 'four', '65', '1e1'])('refuses %s', (value) => {
    expect(() => readWorkerCount({ QUORVEL_WORKERS: value, QUORVEL_REDIS_URL: 'redis://127.0.0.1:6379' })).toThrow(
      /whole number from 1 to 64/,
    );
  });

  it('needs a Redis address above one process', () => {
    expect(() => readWorkerCount({ QUORVEL_WORKERS: '2' })).toThrow(/^QUORVEL_WORKERS=2 needs QUORVEL_REDIS_URL/);
  });
});

/**
 * Signal 0 delivers nothing: kill only checks that the process exists, and throws when it does
 * not.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('npm start with QUORVEL_WORKERS', () => {
  let redis: TestRedis;
  let dataDir: string;
  beforeAll(async () => {
    redis = await startRedis();
  });
  // If Redis failed to start, redis is still undefined here, and the optional call keeps that
  // first error the one reported.
  afterAll(async () => {
    await redis?.stop();
  });
  // The first test makes no folder, hence the check.
  afterEach(() => {
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('stops at once, in one line, without a Redis address or with one that cannot be reached', async () => {
    const port = await freePort();
    // Neither pattern has the m flag, so ^ and $ hold the whole trimmed output to a single line: a
    // stack trace or a second message fails the match.
    const cases: [NodeJS.ProcessEnv, RegExp][] = [
      [{ QUORVEL_WORKERS: '3', QUORVEL_REDIS_URL: '' }, /^Quorvel could not start: QUORVEL_WORKERS=3 needs QUORVEL_REDIS_URL [^\n]*$/],
      [
        { QUORVEL_WORKERS: '2', QUORVEL_REDIS_URL: `redis://:Hidden-Pass@127.0.0.1:${port}` },
        new RegExp(`^Quorvel could not start: Redis at redis://127.0.0.1:${port} could not be reached: [^\\n]*ECONNREFUSED[^\\n]*$`),
      ],
    ];
    for (const [env, message] of cases) {
      const { output, exited } = run(env);
      expect(await exited).toBe(1);
      expect(output().trim()).toMatch(message);
      expect(output()).not.toContain('Hidden-Pass');
    }
  });

  it('serves long-polling sessions and saves from three workers, replaces a dead one, and stops them all', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-workers-'));
    const server = await start({ QUORVEL_WORKERS: '3', QUORVEL_REDIS_URL: redis.url, QUORVEL_DATA_DIR: dataDir });
    const primary = server.child.pid!;
    const workers = childrenOf(primary);
    expect(workers).toHaveLength(3);

    // Long-polling only: every request of a session must reach the worker that holds it, or the
    // session is unknown there and the client is dropped.
    const sockets: Socket[] = Array.from({ length: 9 }, () =>
      io(server.url, { transports: ['polling'], forceNew: true, reconnection: false }),
    );
    try {
      await Promise.all(
        sockets.map((s) => new Promise<void>((resolve, reject) => (s.once('connect', () => resolve()), s.once('connect_error', reject)))),
      );
      // No such seat exists, so false is the right answer; what matters is that one comes back
      // within five seconds. Repeating it makes each session send further requests after its
      // handshake, which must still find the worker that opened it.
      for (let round = 0; round < 3; round++) {
        const answers = await Promise.all(
          sockets.map((s) => s.timeout(5_000).emitWithAck('check seat', { gamecode: 'ZZZZ', seat: 'nobody' })),
        );
        expect(answers).toEqual(sockets.map(() => false));
      }
      // With reconnection off, a session dropped in any round stays disconnected and shows here.
      expect(sockets.every((s) => s.connected && s.io.engine.transport.name === 'polling')).toBe(true);
    } finally {
      for (const s of sockets) s.disconnect();
    }

    // Players whose sessions open on different workers are sent to the worker of their party
    // and stay there, long-polling ones too.
    const [host, ...guests] = [
      new TestPlayer(server.url, 'Ann'),
      ...['Bob', 'Cy', 'Dee'].map((name) => new TestPlayer(server.url, name, { transports: ['polling'] })),
    ];
    try {
      const code = await host.host();
      for (const guest of guests) await guest.join(code);
      // At least one guest must have been moved, or the players would have met on one worker by
      // chance and the chat below would prove nothing about moving.
      expect(guests.flatMap((g) => g.moves).length).toBeGreaterThan(0);
      host.emit('send message', 'all here?');
      for (const p of [host, ...guests]) expect(await p.next('receive message')).toEqual({ username: 'Ann', msg: 'all here?' });
    } finally {
      for (const p of [host, ...guests]) p.close();
    }

    // The workers write one SQLite file at once; every acknowledged save is there after.
    const post = (p: string, query: Record<string, string>, body: Record<string, string>) =>
      fetch(`${server.url}${p}?${new URLSearchParams(query)}`, { method: 'POST', body: new URLSearchParams(body) }).then((r) => r.json());
    const signUp = await post(
      SERVICE_PATHS.register,
      { username: 'many_cores', email: 'cores@example.com' },
      { password: 'Many-Cores-Passphrase-9' },
    );
    expect(signUp.success).toBe(1);
    // The number n goes into every drawing, so no two records are equal and one stored under
    // another's id would be noticed below.
    const records = Array.from({ length: 24 }, (_, n) =>
      JSON.stringify(makeRecord(['many_cores', 'guest7'], 3, (t, i) => `<svg><path d="M${n} ${t} ${i}"/></svg>`)),
    );
    // Sent together rather than one by one, so that writes from different workers can overlap on
    // the file.
    const saved = await Promise.all(
      records.map((record) =>
        post(
          SERVICE_PATHS.game,
          { mode: 'save', host: 'true', username: 'many_cores' },
          { authToken: signUp.authToken, game_json: record },
        ),
      ),
    );
    // Comparing the failed answers with an empty list prints them when the test fails, where a
    // plain count would not.
    expect(saved.filter((s) => s.success !== 1)).toEqual([]);
    // Two saves given the same id would shrink the set below 24.
    expect(new Set(saved.map((s) => s.game_id)).size).toBe(records.length);
    const window = new Window();
    // The record holds SVG markup, so it is read back through an HTML parser: textContent undoes
    // the page's escaping and must give the saved string exactly.
    for (const [n, record] of records.entries()) {
      const page = await (await fetch(`${server.url}${SERVICE_PATHS.game}?mode=get&game_id=${saved[n].game_id}`)).text();
      expect(new window.DOMParser().parseFromString(page, 'text/html').documentElement.textContent).toBe(record);
    }
    await window.happyDOM.close();

    // A worker that dies is replaced, and the port keeps answering meanwhile.
    process.kill(workers[0], 'SIGKILL');
    // The primary logs this as soon as it sees the exit but forks the replacement a second later,
    // so the fetch below normally meets only the two workers left.
    await until(() => /A game-server process stopped \(SIGKILL\); starting another\./.test(server.output()));
    expect((await fetch(server.url)).status).toBe(200);
    await until(() => childrenOf(primary).length === 3 && !childrenOf(primary).includes(workers[0]));

    // Listed before the stop: once the primary is gone, its children can no longer be found
    // through it.
    const now = childrenOf(primary);
    // Listening starts before the signal is sent, so a quick exit cannot be missed. The code would
    // be null if the signal itself had ended the process; 0 means it closed in order.
    const exited = new Promise<number | null>((resolve) => server.child.once('exit', (code) => resolve(code)));
    server.child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(now.filter(alive)).toEqual([]);
  }, 60_000);

  it('frees the sockets of clients that never read their 408 or 413, on the primary and on the workers', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-workers-'));
    const server = await start({ QUORVEL_WORKERS: '2', QUORVEL_REDIS_URL: redis.url, QUORVEL_DATA_DIR: dataDir });
    const processes = [server.child.pid!, ...childrenOf(server.child.pid!)];
    // Summed over the primary and its workers, because a connection may be held by either and can
    // pass from one to the other.
    const held = () => processes.reduce((sum, pid) => sum + socketsOf(pid), 0);
    const before = held();
    const { port } = new URL(server.url);
    const requests = [
      // Headers that never end: a worker answers 408.
      'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ',
      // A body over the limit: relayed by the primary, answered 413 by a worker.
      `POST ${SERVICE_PATHS.game} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 999999999\r\n\r\nmode=save`,
    ];
    // Even clients send the unfinished head, odd ones the oversized body, ten of each. Paused and
    // half-open, a client neither reads its answer nor closes its side when the server ends, so
    // the socket goes away only if the server destroys it.
    const clients = Array.from({ length: 20 }, (_, i) => {
      const socket = net.connect({ host: '127.0.0.1', port: Number(port), allowHalfOpen: true });
      socket.on('error', () => {});
      socket.pause();
      socket.on('connect', () => socket.write(requests[i % 2]));
      return socket;
    });
    try {
      // The rise has to be seen first: before the clients connect, the count is still at its
      // starting value and the next wait would pass at once.
      await until(() => held() >= before + clients.length);
      // The unfinished heads are let go only after their time limit has run out, so this wait must
      // be longer than that limit.
      await until(() => held() <= before, 30_000);
    } finally {
      for (const client of clients) client.destroy();
    }
  }, 60_000);
});
