// The primary's balancer: it reads the head of each connection's first request and hands the
// connection to a worker (choice.ts says which). It speaks the messages of @socket.io/sticky's
// worker side (setupWorker), which injects each connection into the worker's HTTP server: a
// request without a body travels as the socket itself; long-polling requests and those with a
// body stay on this process's socket, their bytes relayed both ways, and that connection is kept
// alive for the client's next request, routed on its own. The probes /healthz and /readyz are
// answered here, for the primary as a whole.
import { randomBytes } from 'node:crypto';
import cluster, { type Worker } from 'node:cluster';
import type net from 'node:net';
import { NODE_HINT } from '../../protocol/events';
import { probeOf, probeReply } from '../health/endpoints';
import type { Readiness } from '../health/readiness';
import { addressGroup, proxiedAddress } from '../http/client-address';
import type { ConnectionGuard } from '../http/connection-guard';
import { HEADERS_TIMEOUT_MS } from '../http/slow-requests';
import { choose, type Candidate, type Route } from './choice';
import { isFromWorker, type HandedConnection } from './messages';

const SID = /[?&]sid=([\w-]{20})/;
const HINT = new RegExp(`[?&]${NODE_HINT}=([\\w.-]{1,64})`);
/** Node's own bound on a request's head. */
const MAX_HEAD_BYTES = 16 * 1024;
const END_OF_HEAD = Buffer.from('\r\n\r\n');

/** What the request line of a connection's first bytes says about where it goes. */
export function routeOf(head: string): Route {
  const line = head.slice(0, head.indexOf('\r\n') >>> 0);
  return { node: HINT.exec(line)?.[1], sid: SID.exec(line)?.[1] };
}

/** A header's lines in a request head, as Node joins repeated ones. */
function headerOf(head: string, name: string): string[] {
  const pattern = new RegExp(`^${name}:[ \\t]*(.*?)[ \\t]*$`, 'gim');
  return [...head.matchAll(pattern)].map((m) => m[1]!);
}

export interface RoutedWorker extends Candidate {
  worker: Worker;
}

export interface RouterOptions {
  /** The primary's guard: a socket handed to a worker leaves its count until the worker closes it. */
  guard: ConnectionGuard;
  /** Behind a trusted proxy, a socket counts for the address its first request names. */
  trustProxy: boolean;
  /** The workers under their node names now. */
  named(node: string): RoutedWorker | undefined;
  all(): readonly RoutedWorker[];
  /** What the primary's /readyz answers. */
  readiness: Readiness;
  /** How long a request's head may take to arrive whole (10 s). */
  headMs?: number;
  /** Requests this process answers itself (its /metrics), by their head. */
  own?: { wants(head: string): boolean; take(socket: net.Socket, received: Buffer): void };
}

const reply = (socket: net.Socket, status: string, extra = '', body = '') =>
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n${extra}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);

/** How long a connection kept alive may wait for its next request, as Node's HTTP server lets it. */
const KEEP_ALIVE_MS = 5_000;

/** A request relayed to a worker, on a connection this process keeps. */
interface Relayed {
  worker: Worker;
  id: string;
  /** Bytes of its body still to come from the client. */
  bodyLeft: number;
  /** The connection may carry another request once this one is answered. */
  keepAlive: boolean;
  /** The answer's head while it has not come whole. */
  head: Buffer;
  /** Its head has been written to the client. */
  answered: boolean;
}

/**
 * How a request travels. One without a body goes with the socket itself to the worker, which
 * closes the connection after its answer: the descriptor is the worker's then. But long-polling
 * requests, and requests with a body, are relayed on this process's socket, and a connection
 * that the client keeps alive stays here for its next request, which may belong to another
 * worker's session (a browser reuses its idle connections for any request to the site).
 */
function framingOf(head: string, target: string): { handOver: boolean; body: number; keepAlive: boolean } {
  const length = headerOf(head, 'content-length');
  const chunked = headerOf(head, 'transfer-encoding').length > 0;
  const polling = target.startsWith('/socket.io/') && /[?&]transport=polling(&|$)/.test(target);
  if (!polling && length.length === 0 && !chunked) return { handOver: true, body: 0, keepAlive: false };
  const body = chunked ? Number.POSITIVE_INFINITY : Number(length[0] ?? 0);
  const connection = headerOf(head, 'connection').join(',').toLowerCase();
  const http10 = / HTTP\/1\.0\r?$/m.test(head.slice(0, head.indexOf('\r\n') >>> 0));
  // A body of unknown length, or one whose length cannot be read, ends with the connection.
  const keepAlive = Number.isSafeInteger(body) && body >= 0 && length.length <= 1 && !connection.includes('close') && !http10;
  return { handOver: false, body: Number.isSafeInteger(body) && body >= 0 ? body : Number.POSITIVE_INFINITY, keepAlive };
}

/**
 * Writes a worker's answer to the client. The worker closes every connection after its answer
 * (its HTTP server cannot tell whose session the next request is); on a connection kept alive
 * here, its head says so instead.
 */
function writeReply(socket: net.Socket, request: Relayed, data: Buffer): void {
  if (request.answered || !request.keepAlive) {
    request.answered = true;
    socket.write(data);
    return;
  }
  request.head = request.head.length === 0 ? data : Buffer.concat([request.head, data]);
  const end = request.head.indexOf(END_OF_HEAD);
  if (end < 0) return;
  const head = request.head.subarray(0, end).toString('latin1');
  const rest = request.head.subarray(end);
  request.head = Buffer.alloc(0);
  request.answered = true;
  // Only an answer whose length is known lets the connection carry another.
  const framed = /\r\ncontent-length:/i.test(head) || /\r\ntransfer-encoding:[^\r]*chunked/i.test(head);
  if (!framed || !/\r\nconnection: *close/i.test(head)) request.keepAlive = false;
  const kept = request.keepAlive ? head.replace(/\r\nconnection: *close/i, '\r\nConnection: keep-alive') : head;
  socket.write(Buffer.concat([Buffer.from(kept, 'latin1'), rest]));
}

/** Returns what ends every socket this process still holds (heads on their way, relayed requests). */
export function routeConnections(server: net.Server, options: RouterOptions): () => void {
  const { guard } = options;
  /** Socket.IO sessions, by id, and the worker that opened each. */
  const sessions = new Map<string, RoutedWorker>();
  /** Sockets handed over, by the id the worker reports their close under. */
  const handed = new Map<string, { worker: Worker; release: () => void }>();
  /** Requests relayed to a worker, by the id their answer comes under. */
  const relayed = new Map<string, { socket: net.Socket; relayed: Relayed; done: (ended: 'end' | 'destroy') => void }>();
  /** Sockets this process holds: a handed-over one leaves, since its 'close' never fires here. */
  const held = new Set<net.Socket>();
  const byWorker = (worker: Worker) => options.all().find((w) => w.worker === worker);
  let turn = 0;

  server.on('connection', (socket) => {
    if (socket.destroyed) return; // turned away by the guard
    held.add(socket);
    /** Bytes of the client's next request, not yet sent on. */
    let buffered: Buffer = Buffer.alloc(0);
    /** The relayed request in flight on this connection. */
    let current: Relayed | undefined;
    // A head must come whole within the time a worker's HTTP server would give it: this process
    // does not parse HTTP, so a head trickled byte by byte would otherwise hold its socket here.
    // Between requests of a connection kept alive, it may stay idle as long as Node's would.
    let timer: NodeJS.Timeout | undefined;
    /** Between two requests of a connection kept alive. */
    let idle = false;
    const waitFor = (ms: number, then: () => void) => {
      clearTimeout(timer);
      timer = setTimeout(then, ms);
    };
    const headTime = () => waitFor(options.headMs ?? HEADERS_TIMEOUT_MS, () => reply(socket, '408 Request Timeout'));
    headTime();
    socket.once('close', () => {
      clearTimeout(timer);
      held.delete(socket);
      if (current && relayed.delete(current.id) && !current.worker.isDead())
        current.worker.send({ type: 'sticky:abort', connectionId: current.id });
    });
    const stopReading = () => socket.removeAllListeners('data');

    /** Sends on what may go of the body of the request in flight; what is left is the next request's. */
    const sendBody = (bytes: Buffer): Buffer => {
      if (!current || current.bodyLeft === 0 || bytes.length === 0) return bytes;
      const part = bytes.subarray(0, Math.min(bytes.length, current.bodyLeft));
      current.bodyLeft -= part.length;
      const { worker, id } = current;
      if (worker.isDead()) {
        socket.destroy();
        return Buffer.alloc(0);
      }
      worker.send({ type: 'sticky:http-chunk', data: part, connectionId: id }, (error: Error | null) => error && socket.destroy());
      return bytes.subarray(part.length);
    };

    /** Takes the next request from what has come, if its head is whole. */
    const next = () => {
      if (current || buffered.length === 0 || socket.destroyed) return;
      const end = buffered.indexOf(END_OF_HEAD);
      if (end < 0) {
        if (buffered.length > MAX_HEAD_BYTES) {
          clearTimeout(timer);
          stopReading();
          reply(socket, '431 Request Header Fields Too Large');
        }
        return;
      }
      clearTimeout(timer);
      const text = buffered.subarray(0, end).toString('latin1');
      const line = text.slice(0, text.indexOf('\r\n') >>> 0).split(' ');
      const probe = probeOf(line[0], line[1]);
      if (probe) {
        stopReading();
        const { status, body } = probeReply(probe, options.readiness.reason());
        const shown = line[0] === 'HEAD' ? '' : body;
        return void reply(
          socket,
          status === 200 ? '200 OK' : '503 Service Unavailable',
          'Cache-Control: no-store\r\nContent-Type: text/plain; charset=utf-8\r\n',
          shown,
        );
      }
      if (options.trustProxy) {
        const address = proxiedAddress(headerOf(text, 'x-forwarded-for'));
        if (!guard.name(socket, addressGroup(address ?? socket.remoteAddress ?? ''))) return;
      }
      if (options.own?.wants(text)) {
        stopReading();
        return void options.own.take(socket, buffered);
      }
      const target = choose(routeOf(text), { sessionOwner: (sid) => sessions.get(sid), named: options.named, all: options.all }, turn++);
      if (!target) {
        stopReading();
        return void reply(socket, '503 Service Unavailable');
      }
      const { worker } = target;
      const framing = framingOf(text, line[1] ?? '');
      if (framing.handOver) {
        stopReading();
        // Nothing more may be read here: until this process lets go of the descriptor, the
        // kernel would hand the client's next bytes (its Socket.IO connect, sent as soon as the
        // worker has answered the upgrade) to whichever process reads first, and this one would
        // drop them.
        socket.pause();
        (socket as net.Socket & { _handle?: { readStop?(): number } })._handle?.readStop?.();
        held.delete(socket);
        const release = guard.handOver(socket);
        const id = randomBytes(8).toString('hex');
        handed.set(id, { worker, release });
        worker.send(
          { type: 'sticky:connection', data: buffered, quorvelId: id } satisfies HandedConnection,
          socket,
          (error: Error | null) => {
            if (!error) return;
            handed.delete(id);
            release();
            socket.destroy();
          },
        );
        return;
      }
      const id = randomBytes(8).toString('hex');
      current = { worker, id, bodyLeft: framing.body, keepAlive: framing.keepAlive, head: Buffer.alloc(0), answered: false };
      relayed.set(id, { socket, relayed: current, done: finished });
      const start = buffered.subarray(0, end + END_OF_HEAD.length);
      buffered = buffered.subarray(start.length);
      const socketInfo = {
        remoteAddress: socket.remoteAddress,
        remotePort: socket.remotePort,
        localAddress: socket.localAddress,
        localPort: socket.localPort,
      };
      worker.send(
        { type: 'sticky:http-chunk-start', data: start, connectionId: id, socketInfo },
        (error: Error | null) => error && socket.destroy(),
      );
      buffered = sendBody(buffered);
    };

    /** The worker has answered the request in flight: the next may come, or the connection ends. */
    const finished = (ended: 'end' | 'destroy') => {
      const done = current;
      current = undefined;
      if (ended === 'destroy' || !done) return void socket.destroy();
      // A reply before the whole body came (a 413, say) leaves the rest of it unread: the
      // connection cannot carry another request.
      if (!done.keepAlive || done.bodyLeft > 0 || !done.answered) return void socket.end();
      if (buffered.length > 0) headTime();
      else {
        idle = true;
        waitFor(KEEP_ALIVE_MS, () => socket.end());
      }
      next();
    };

    socket.on('data', (chunk: Buffer) => {
      if (current && current.bodyLeft > 0) chunk = sendBody(chunk);
      if (chunk.length === 0) return;
      if (idle) {
        idle = false;
        headTime();
      }
      buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
      if (buffered.length > MAX_HEAD_BYTES + 64 * 1024) return void socket.destroy(); // a client that does not wait for answers
      next();
    });
  });

  cluster.on('message', (worker: Worker, message: unknown) => {
    if (isFromWorker(message)) {
      const entry = message.type === 'quorvel:closed' ? handed.get(message.id) : undefined;
      if (entry?.worker === worker && message.type === 'quorvel:closed') {
        handed.delete(message.id);
        entry.release();
      }
      return;
    }
    const m = message as { type?: string; data?: unknown; connectionId?: string; error?: string };
    const entry = m.connectionId ? relayed.get(m.connectionId) : undefined;
    switch (m.type) {
      case 'sticky:http-response':
        if (entry && !entry.socket.destroyed) writeReply(entry.socket, entry.relayed, m.data as Buffer);
        break;
      case 'sticky:http-response-end':
      case 'sticky:http-response-destroy':
        if (!entry) break;
        relayed.delete(m.connectionId!);
        if (entry.relayed.head.length > 0 && !entry.socket.destroyed) entry.socket.write(entry.relayed.head);
        if (!entry.socket.destroyed) entry.done(m.type === 'sticky:http-response-end' ? 'end' : 'destroy');
        break;
      case 'sticky:connection': {
        const owner = byWorker(worker);
        if (owner) sessions.set(m.data as string, owner);
        break;
      }
      case 'sticky:disconnection':
        sessions.delete(m.data as string);
        break;
    }
  });
  cluster.on('exit', (worker) => {
    for (const [sid, at] of sessions) if (at.worker === worker) sessions.delete(sid);
    // Its sockets closed with it.
    for (const [id, entry] of handed)
      if (entry.worker === worker) {
        handed.delete(id);
        entry.release();
      }
    // A request it was answering gets no answer now: its client hears the connection end.
    for (const [id, entry] of relayed)
      if (entry.relayed.worker === worker) {
        relayed.delete(id);
        entry.done('destroy');
      }
  });
  return () => {
    for (const socket of held) socket.destroy();
  };
}
