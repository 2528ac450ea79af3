/*
 * Checks that the guard cuts off a crawling body and spares one that keeps moving, without waiting
 * out the real limits. The guard reads a clock with an adjustable skew, so raising the skew ages
 * its requests at once, while its sweep still runs every real second. One test uses TCP sockets,
 * whose bytes Node counts; the other feeds the server a plain stream, whose bytes the guard has to
 * count itself.
 */
import http from 'node:http';
import net from 'node:net';
import { Duplex } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { BODY_GRACE_MS, BODY_IDLE_MS, guardSlowRequests, type SlowRequestGuard } from './slow-requests';

let server: http.Server | undefined;
let guard: SlowRequestGuard | undefined;
// Closing the guard stops its sweep. A server that never listened hands close() an error, which
// here merely resolves the promise.
afterEach(async () => {
  guard?.close();
  await new Promise((r) => (server ? server.close(r) : r(undefined)));
});

describe('a request body that keeps coming, too slowly', () => {
  it('is cut off once it has had its grace, while a body at a phone’s pace goes through', async () => {
    let skew = 0;
    server = http.createServer((request, response) => {
      let bytes = 0;
      request.on('data', (chunk: Buffer) => (bytes += chunk.length));
      request.on('end', () => response.end(String(bytes)));
    });
    guard = guardSlowRequests(server, () => Date.now() + skew);
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;

    const total = 8 * 1024 * 1024;
    const send = (first: number) => {
      const socket = net.connect({ host: '127.0.0.1', port });
      socket.on('error', () => {});
      let reply = '';
      socket.on('data', (chunk) => (reply += chunk));
      socket.write(`POST / HTTP/1.1\r\nHost: x\r\nContent-Length: ${total}\r\nConnection: close\r\n\r\n`);
      // The first bytes go out in one piece, and written counts body bytes only, so the remainder
      // can later be worked out exactly.
      socket.write(Buffer.alloc(first, 97));
      let written = first;
      // A byte every 100 ms: never silent, so only the average rate can stop it.
      const trickle = setInterval(() => {
        socket.write('a');
        written++;
      }, 100);
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      return { socket, trickle, closed, reply: () => reply, written: () => written };
    };
    const crawling = send(10);
    // A phone at 100 KiB/s has sent well over the least average by the end of the grace.
    const moving = send(((BODY_GRACE_MS + 5_000) / 1000) * 100 * 1024);
    // Both requests must be registered before the clock jumps: a start time taken after the jump
    // would include the skew, and no time would seem to have passed.
    await new Promise((r) => setTimeout(r, 300));
    skew = BODY_GRACE_MS + 5_000;
    await crawling.closed;
    clearInterval(crawling.trickle);
    // The crawling body averages a few bytes a second over some 25 s, far below 4,096. The other
    // had 2,560,000 bytes to begin with, about 100,000 a second.
    expect(guard.cutOff()).toBe(1);

    // The trickle has to stop first, or it would write after end() and push the body past its
    // Content-Length.
    clearInterval(moving.trickle);
    expect(moving.socket.destroyed).toBe(false);
    moving.socket.end(Buffer.alloc(total - moving.written(), 97));
    await moving.closed;
    expect(moving.reply()).toMatch(/^HTTP\/1\.1 200 /);
    expect(moving.reply()).toContain(String(total));
  }, 15_000);
});

describe('a request relayed from another process', () => {
  it('counts its body as it comes, so a long upload that keeps moving is not taken for a silent one', async () => {
    let skew = 0;
    server = http.createServer((request, response) => {
      let bytes = 0;
      request.on('data', (chunk: Buffer) => (bytes += chunk.length));
      request.on('end', () => response.end(String(bytes)));
    });
    guard = guardSlowRequests(server, () => Date.now() + skew);
    // As the primary of QUORVEL_WORKERS hands a connection on: a stream fed by messages, with
    // the client's address but no count of bytes read.
    let reply = '';
    // Reading needs no work because the test pushes the data in; what the server writes is
    // collected as the reply.
    const relayed = new Duplex({
      read() {},
      write(chunk, _encoding, done) {
        reply += chunk;
        done();
      },
    });
    Object.assign(relayed, { remoteAddress: '203.0.113.5', remotePort: 5000 });
    // Emitting the event hands the stream to the HTTP server as a connection, with no listening
    // port involved.
    server.emit('connection', relayed);
    const total = 64 * 1024;
    relayed.push(`POST / HTTP/1.1\r\nHost: x\r\nContent-Length: ${total}\r\n\r\n`);
    let sent = 0;
    const send = (n: number) => {
      relayed.push(Buffer.alloc(n, 97));
      sent += n;
    };
    send(16 * 1024);
    // At 1 KiB every 100 ms, about 34 KiB of the 64 have come by the last check, so the request is
    // still unfinished while the sweep looks at it.
    const steady = setInterval(() => send(1024), 100);
    await new Promise((r) => setTimeout(r, 300));
    // Longer than a silent body is allowed, but never silent.
    skew = BODY_IDLE_MS + 1_000;
    // Long enough for at least one sweep after the jump. It must find the byte count grown; a
    // count that stood still would look like 11 s of silence, over the limit of 10 s.
    await new Promise((r) => setTimeout(r, 1_500));
    clearInterval(steady);
    expect(guard.cutOff()).toBe(0);
    send(total - sent);
    await new Promise((r) => setTimeout(r, 100));
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply).toContain(String(total));
  });
});
