// Connections through the real server, one process and a primary with its workers, under a
// small limit of open files: the guard counts what is open now, not every socket it ever
// handed over; one address is capped across every process as on one; every socket a worker
// gets is answered.
import http from 'node:http';
import net from 'node:net';
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CONNECTIONS_PER_ADDRESS } from '../http/connection-guard';
import { childrenOf, killServers, socketsOf, startServer, type StartedServer } from '../testing/npm-start';
import { startRedis, type TestRedis } from '../testing/redis';
import { until } from '../testing/until';

afterEach(killServers);

let redis: TestRedis;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  await redis?.stop();
});

const agent = new http.Agent({ keepAlive: false });
function get(url: string, from: string): Promise<number> {
  return new Promise((resolve) => {
    http
      .get(`${url}/nowhere`, { agent, headers: { 'X-Forwarded-For': from } }, (response) => {
        response.resume();
        response.once('end', () => resolve(response.statusCode ?? 0));
      })
      .on('error', () => resolve(0));
  });
}

/** Socket.IO clients over WebSocket that say they come from `from`; resolves once each is connected or refused. */
async function connectAll(
  url: string,
  count: number,
  from: (i: number) => string | undefined,
): Promise<{ sockets: Socket[]; connected: number }> {
  const sockets = Array.from({ length: count }, (_, i) => {
    const address = from(i);
    return io(url, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      timeout: 60_000,
      extraHeaders: address ? { 'X-Forwarded-For': address } : {},
    });
  });
  let settled = 0;
  let connected = 0;
  for (const socket of sockets) {
    socket.once('connect', () => (settled++, connected++));
    socket.once('connect_error', () => settled++);
  }
  await until(() => settled === count, 90_000, 50);
  return { sockets, connected };
}

function start(workers: number, extra: NodeJS.ProcessEnv = {}, openFiles?: number): Promise<StartedServer> {
  const env: NodeJS.ProcessEnv = { QUORVEL_TRUST_PROXY: '1', QUORVEL_DATABASE_URL: '', ...extra };
  if (workers > 1) Object.assign(env, { QUORVEL_WORKERS: String(workers), QUORVEL_REDIS_URL: redis.url });
  return startServer(env, { openFiles });
}

describe('connections through the server, under a small limit of open files', () => {
  it.each([1, 2, 4])(
    'on %i process(es): 5,000 requests one after another all answered, one address capped, back to nothing when closed',
    async (workers) => {
      const server = await start(workers, {}, 1_200);
      const pid = server.child.pid!;
      const processes = [pid, ...childrenOf(pid)];
      const held = () => processes.reduce((sum, p) => sum + socketsOf(p), 0);
      const before = held();
      // Four players, each sending its requests one after another: far more than the limit of
      // open files in all, never more than four open at once.
      const answers = await Promise.all(
        ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'].map(async (from) => {
          const statuses: number[] = [];
          for (let i = 0; i < 1_250; i++) statuses.push(await get(server.url, from));
          return statuses;
        }),
      );
      expect(new Set(answers.flat())).toEqual(new Set([404]));

      // One address opens more channels at once than it may hold.
      const crowd = await connectAll(server.url, 300, () => '198.51.100.7');
      expect(crowd.connected).toBe(CONNECTIONS_PER_ADDRESS);
      for (const socket of crowd.sockets) socket.disconnect();
      await until(() => held() <= before, 30_000);
      // Their places are free again.
      const again = await connectAll(server.url, CONNECTIONS_PER_ADDRESS, () => '198.51.100.7');
      expect(again.connected).toBe(CONNECTIONS_PER_ADDRESS);
      for (const socket of again.sockets) socket.disconnect();
    },
    240_000,
  );
});

describe('thousands of channels opened at once through the primary', () => {
  it('answers every one', async () => {
    const server = await start(4);
    const count = 3_000;
    const { sockets, connected } = await connectAll(server.url, count, (i) => `192.0.2.${i % 250}`);
    try {
      expect(connected).toBe(count);
    } finally {
      for (const socket of sockets) socket.disconnect();
    }
  }, 180_000);
});

describe('a head that trickles through the primary', () => {
  it('is cut with a 408 when its time is up, however it keeps sending', async () => {
    const server = await start(2);
    const { port } = new URL(server.url);
    const socket = net.connect({ host: '127.0.0.1', port: Number(port) });
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    let closedAt = 0;
    socket.once('close', () => (closedAt = Date.now()));
    await new Promise((resolve) => socket.once('connect', resolve));
    const startedAt = Date.now();
    // Silent a while, then a header byte every half second: neither resets the deadline.
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    const trickle = setInterval(() => socket.writable && socket.write('X'), 500);
    try {
      await until(() => closedAt > 0, 40_000);
    } finally {
      clearInterval(trickle);
      socket.destroy();
    }
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    console.log(`slow headers through the primary: cut after ${((closedAt - startedAt) / 1000).toFixed(1)} s`);
  }, 60_000);
});

describe('long-polling through the primary', () => {
  it('keeps one connection alive for the requests of sessions on different workers', async () => {
    const server = await start(2);
    const keep = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<net.Socket>();
    const request = (method: string, query: string, body?: string) =>
      new Promise<{ status: number; connection: string | undefined; text: string }>((resolve, reject) => {
        const req = http.request(`${server.url}/socket.io/?EIO=4&transport=polling${query}`, { method, agent: keep }, (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, connection: response.headers.connection, text }));
        });
        req.on('socket', (socket) => sockets.add(socket));
        req.on('error', reject);
        req.end(body);
      });
    try {
      // Four sessions, handed out in turn to the two workers, each opened, joined and read.
      const sids: string[] = [];
      for (let i = 0; i < 4; i++) {
        const open = await request('GET', '');
        expect(open).toMatchObject({ status: 200, connection: 'keep-alive' });
        sids.push(JSON.parse(open.text.slice(1)).sid);
      }
      for (const sid of sids) expect(await request('POST', `&sid=${sid}`, '40')).toMatchObject({ status: 200, text: 'ok' });
      for (const sid of sids) {
        const read = await request('GET', `&sid=${sid}`);
        expect(read.status).toBe(200);
        expect(read.text).toMatch(/^40\{"sid":/);
      }
      expect(sockets.size).toBe(1);
      // A client that asks for the connection to end gets that.
      let closed: Promise<void> = Promise.resolve();
      const connection = await new Promise<string | undefined>((resolve, reject) => {
        const req = http.request(
          `${server.url}/socket.io/?EIO=4&transport=polling`,
          { agent: false, headers: { Connection: 'close' } },
          (response) => {
            response.resume();
            resolve(response.headers.connection);
          },
        );
        req.on('socket', (socket) => (closed = new Promise((done) => socket.once('close', () => done()))));
        req.on('error', reject);
        req.end();
      });
      expect(connection).toBe('close');
      await closed;
    } finally {
      keep.destroy();
    }
  }, 60_000);
});

describe('a polling page whose process died', () => {
  it("keeps its new session where it opened it, once the dead process's replacement has started under the hint's name", async () => {
    const server = await start(2, { QUORVEL_NODE_NAME: 'lp' });
    const primary = server.child.pid!;
    const [first] = childrenOf(primary).sort((a, b) => a - b);
    // Long-polling only, sent to lp-1 as a page moved there would be.
    const page = io(server.url, {
      transports: ['polling'],
      query: { node: 'lp-1' },
      forceNew: true,
      reconnectionDelay: 100,
      reconnectionDelayMax: 200,
    });
    const ask = () => page.timeout(5_000).emitWithAck('check seat', { gamecode: 'ABCD', seat: 'x'.repeat(20) });
    try {
      await new Promise<void>((resolve) => page.once('connect', () => resolve()));
      expect(await ask()).toBe(false);
      process.kill(first!, 'SIGKILL');
      // It reconnects still naming lp-1, whose replacement is not up yet: its session opens on lp-2.
      await new Promise<void>((resolve) => page.once('connect', () => resolve()));
      await until(() => childrenOf(primary).length === 2 && !childrenOf(primary).includes(first!), 20_000);
      await until(() => /starting another/.test(server.output()), 20_000);
      await new Promise((resolve) => setTimeout(resolve, 6_000)); // the replacement has started by now
      let dropped = 0;
      page.on('disconnect', () => dropped++);
      // Each ask is a POST of that session, naming lp-1: answered where the session is.
      for (let i = 0; i < 5; i++) expect(await ask()).toBe(false);
      expect(dropped).toBe(0);
    } finally {
      page.disconnect();
    }
  }, 90_000);
});
