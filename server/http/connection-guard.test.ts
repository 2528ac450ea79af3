/*
 * Opens real sockets on loopback against guarded servers and checks which ones survive. `serve`
 * puts the guard on a small HTTP server, while `hold` and `get` connect from a chosen 127.x.x.x
 * source address, which lets one machine play several clients. Tests open sockets, give the guard
 * time to act, then count those still open on the client side. Servers and sockets go into shared
 * lists that the hook empties after each test.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../testing/until';
import { connectionBudget, guardConnections, isLoopback, type ConnectionGuard, type ConnectionGuardOptions } from './connection-guard';

const servers: http.Server[] = [];
const sockets: net.Socket[] = [];
// Sockets go first: `server.close` calls back once its connections have ended, so a socket still
// held could keep this hook waiting.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((server) => new Promise((r) => server.close(r))));
});

async function serve(options: ConnectionGuardOptions): Promise<{ port: number; guard: ConnectionGuard }> {
  const server = http.createServer((_request, response) => response.end('ok'));
  // Attached before `listen`, so the guard sees the very first connection.
  const guard = guardConnections(server, options);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as net.AddressInfo).port, guard };
}

/** A socket from `from` that sends `request` (if any) and stays open; resolves once connected. */
function hold(port: number, from: string, request?: string): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    sockets.push(socket);
    // A socket the guard destroys may report a reset here, and an `error` event without a listener
    // would be thrown and end the run.
    socket.on('error', () => {});
    socket.on('connect', () => {
      if (request) socket.write(request);
      resolve(socket);
    });
  });
}

/**
 * A client's `connect` fires when the system completes the handshake, before the guard has judged
 * the socket. A refusal shows up as a later close, so tests wait before they count.
 */
const settle = () => new Promise((r) => setTimeout(r, 200));
const stillOpen = (list: net.Socket[]) => list.filter((socket) => !socket.destroyed && socket.readyState === 'open').length;

function get(port: number, from: string, forwardedFor?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = forwardedFor ? { 'x-forwarded-for': forwardedFor } : {};
    // `agent: false` opens a fresh connection for the request, so the guard has to admit a new
    // socket each time.
    http
      .get({ host: '127.0.0.1', port, localAddress: from, headers, agent: false }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

describe('connections per address and in all', () => {
  it('holds one address to its share and lets another in', async () => {
    const { port, guard } = await serve({ perAddress: 10, total: undefined, trustProxy: false });
    const flood = await Promise.all(Array.from({ length: 15 }, () => hold(port, '127.0.0.2')));
    await settle();
    expect(stillOpen(flood)).toBe(10);
    expect(guard.turnedAway()).toBe(5);
    expect(await get(port, '127.0.0.3')).toBe(200);
  });

  it('near the limit of open files, a newcomer takes the place of the biggest holder’s oldest socket', async () => {
    // The cap of 100 stays out of the way, so the total decides: 15 + 5 = 20 is full. The
    // newcomer's address holds none and the largest holder has 15, more than 0 + 1, so that
    // holder's first socket is closed.
    const { port, guard } = await serve({ perAddress: 100, total: 20, trustProxy: false });
    const big = await Promise.all(Array.from({ length: 15 }, () => hold(port, '127.0.0.2')));
    const small = await Promise.all(Array.from({ length: 5 }, () => hold(port, '127.0.0.3')));
    await settle();
    expect(guard.open()).toBe(20);
    expect(await get(port, '127.0.0.4')).toBe(200);
    await settle();
    expect(big[0].destroyed || big[0].readyState !== 'open').toBe(true);
    expect(stillOpen(small)).toBe(5);
  });

  it('behind a trusted proxy, counts the sockets of each player its first request names', async () => {
    const { port } = await serve({ perAddress: 10, total: undefined, trustProxy: true });
    // Every socket comes from the proxy; the players behind it are told apart by the proxy's header.
    const request = (player: string) => `GET / HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${player}\r\n\r\n`;
    const flood = await Promise.all(Array.from({ length: 15 }, () => hold(port, '127.0.0.5', request('203.0.113.9'))));
    await settle();
    expect(stillOpen(flood)).toBe(10);
    // What the client itself wrote before the proxy's entry does not name it.
    const spoofed = await Promise.all(Array.from({ length: 5 }, (_, i) => hold(port, '127.0.0.5', request(`10.0.0.${i}, 203.0.113.9`))));
    await settle();
    // The last entry still names the address that holds ten, so all five are refused. Had the
    // first entry counted, they would be five different addresses with one socket each.
    expect(stillOpen(spoofed)).toBe(0);
    expect(await get(port, '127.0.0.5', '198.51.100.4')).toBe(200);
  });

  it('leaves uncapped the addresses it is told to', async () => {
    const { port } = await serve({ perAddress: 10, total: undefined, trustProxy: false, uncapped: isLoopback });
    const many = await Promise.all(Array.from({ length: 30 }, () => hold(port, '127.0.0.2')));
    await settle();
    expect(stillOpen(many)).toBe(30);
    expect(['127.0.0.1', '::1', '::ffff:127.0.0.9'].every(isLoopback)).toBe(true);
    expect(['10.0.0.1', '::ffff:10.0.0.1', '2001:db8::1', '128.0.0.1'].some(isLoopback)).toBe(false);
  });

  it('counts a socket handed to another process against its address until that process closes it, but no more as its own', async () => {
    const server = net.createServer();
    const guard = guardConnections(server, { perAddress: 4, total: 4, trustProxy: false });
    const accepted: net.Socket[] = [];
    // The guard's own listener was added earlier, so a socket it refused arrives here already
    // destroyed and is left out.
    server.on('connection', (socket) => void (socket.destroyed || accepted.push(socket)));
    servers.push(server as unknown as http.Server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    const clients = await Promise.all(Array.from({ length: 4 }, () => hold(port, '127.0.0.2')));
    // The clients can be connected before the server has emitted its `connection` events, so the
    // server's side is awaited separately.
    await until(() => accepted.length === 4);
    const releases = accepted.map((socket) => guard.handOver(socket));
    // The descriptors left: room for others, and no socket of theirs is evicted for a newcomer.
    expect(guard.open()).toBe(0);
    const others = await Promise.all(Array.from({ length: 4 }, () => hold(port, '127.0.0.3')));
    // The address still holds its four wherever they are.
    const refused = await hold(port, '127.0.0.2');
    await settle();
    expect(stillOpen([refused])).toBe(0);
    expect(stillOpen([...clients, ...others])).toBe(8);
    // Closed over there, twice told: the address gets one place back, once.
    releases[0]!();
    releases[0]!();
    const again = await Promise.all(Array.from({ length: 2 }, () => hold(port, '127.0.0.2')));
    await settle();
    expect(stillOpen(again)).toBe(1);
  });

  it('keeps a tenth of the open files, at least 64, for the process itself', () => {
    // A tenth of 20,000 is 2,000, leaving 18,000. For 1024 the tenth rounds up to 103, leaving
    // 921. For 100 the minimum of 64 applies, leaving 36.
    expect(connectionBudget(20_000)).toBe(18_000);
    expect(connectionBudget(1024)).toBe(921);
    expect(connectionBudget(100)).toBe(36);
  });
});
