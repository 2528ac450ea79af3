// Requests that hold a connection without sending: headers must arrive within seconds, and a
// body must keep coming. A body that sends nothing for BODY_IDLE_MS, or less than MIN_BODY_RATE
// on average once it has had BODY_GRACE_MS, is cut off. An 8 MiB save (about 24 MiB
// form-encoded) on a slow phone at 100 KiB/s still fits: it only has to keep moving.
import type http from 'node:http';

export const HEADERS_TIMEOUT_MS = 10_000;
/** The whole request, however it trickles: far more than a slow phone needs for the largest save. */
export const REQUEST_TIMEOUT_MS = 10 * 60 * 1000;

/**
 * For the HTTP server's creation: Node checks its header and request timeouts only every 30 s
 * unless told otherwise, which would let a silent socket stay 40 s.
 */
export const TIMEOUT_SERVER_OPTIONS: http.ServerOptions = {
  headersTimeout: HEADERS_TIMEOUT_MS,
  requestTimeout: REQUEST_TIMEOUT_MS,
  connectionsCheckingInterval: 1_000,
};
export const BODY_IDLE_MS = 10_000;
export const BODY_GRACE_MS = 20_000;
/** Bytes a second, on average. */
const MIN_BODY_RATE = 4 * 1024;
const SWEEP_EVERY_MS = 1_000;

interface Watched {
  request: http.IncomingMessage;
  startedAt: number;
  startBytes: number;
  lastBytes: number;
  lastProgressAt: number;
}

const hasBody = (request: http.IncomingMessage) =>
  request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;

export interface SlowRequestGuard {
  /** Requests cut off since start. */
  cutOff(): number;
  close(): void;
}

/**
 * Bytes that arrived on the socket so far, without taking the body from its reader. A TCP
 * socket counts them itself (and hands its data to the HTTP parser without 'data' events); a
 * socket that is a stream relayed from another process (the primary of QUORVEL_WORKERS) has
 * no such count, and is counted here as its 'data' events pass.
 */
const relayedBytes = new WeakMap<object, { bytes: number }>();
function bytesIn(socket: http.IncomingMessage['socket']): number {
  if (typeof socket.bytesRead === 'number') return socket.bytesRead;
  let count = relayedBytes.get(socket);
  if (!count) {
    const counter = { bytes: 0 };
    socket.on('data', (chunk: Buffer) => (counter.bytes += chunk.length));
    relayedBytes.set(socket, counter);
    count = counter;
  }
  return count.bytes;
}

/** `now` is a clock in ms, for tests. */
export function guardSlowRequests(server: http.Server, now: () => number = Date.now): SlowRequestGuard {
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  server.requestTimeout = REQUEST_TIMEOUT_MS;
  const watched = new Set<Watched>();
  let cutOff = 0;

  server.prependListener('request', (request: http.IncomingMessage) => {
    if (!hasBody(request) || request.complete) return;
    const bytes = bytesIn(request.socket);
    watched.add({ request, startedAt: now(), startBytes: bytes, lastBytes: bytes, lastProgressAt: now() });
  });

  const sweep = setInterval(() => {
    const at = now();
    for (const w of watched) {
      const { request } = w;
      if (request.complete || request.destroyed || request.socket.destroyed) {
        watched.delete(w);
        continue;
      }
      const bytes = bytesIn(request.socket);
      if (bytes !== w.lastBytes) {
        w.lastBytes = bytes;
        w.lastProgressAt = at;
      }
      const elapsed = at - w.startedAt;
      const tooSlow = elapsed >= BODY_GRACE_MS && ((bytes - w.startBytes) * 1000) / elapsed < MIN_BODY_RATE;
      if (at - w.lastProgressAt >= BODY_IDLE_MS || tooSlow) {
        watched.delete(w);
        cutOff++;
        request.socket.destroy();
      }
    }
  }, SWEEP_EVERY_MS);
  sweep.unref();

  return { cutOff: () => cutOff, close: () => clearInterval(sweep) };
}

/**
 * Node checks header and request timeouts only on a server that listened: its check starts on
 * 'listening'. A worker of QUORVEL_WORKERS never listens (its primary hands it each connection),
 * so without this a request whose headers never end would hold its socket for good. Node's own
 * check is started, not a copy of it.
 */
export function startTimeoutChecks(server: http.Server): void {
  const start = server.listeners('listening').find((listener) => listener.name === 'setupConnectionsTracking');
  if (!start) throw new Error('this Node has no connections check to start on a server that does not listen');
  start.call(server);
}
