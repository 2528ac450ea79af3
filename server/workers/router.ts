// The primary's router: it reads the head of each connection's first request and hands the
// connection to a worker (server/workers/balancer.ts says which). It speaks the messages of
// @socket.io/sticky's worker side (setupWorker), which injects each connection into the
// worker's HTTP server: a request without a body travels as the socket itself; one with a body
// stays on this process's socket, its bytes relayed both ways. The probes /healthz and /readyz
// are answered here, for the primary as a whole.
import { randomBytes } from 'node:crypto';
import cluster, { type Worker } from 'node:cluster';
import type net from 'node:net';
import { NODE_HINT } from '../../protocol/events';
import { probeOf, probeReply } from '../health/endpoints';
import type { Readiness } from '../health/readiness';
import { addressGroup, proxiedAddress } from '../http/client-address';
import type { ConnectionGuard } from '../http/connections';
import { HEADERS_TIMEOUT_MS } from '../http/slow-requests';
import { choose, type Candidate, type Route } from './balancer';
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

/** Returns what ends every socket this process still holds (heads on their way, relayed requests). */
export function routeConnections(server: net.Server, options: RouterOptions): () => void {
  const { guard } = options;
  /** Socket.IO sessions, by id, and the worker that opened each. */
  const sessions = new Map<string, RoutedWorker>();
  /** Sockets handed over, by the id the worker reports their close under. */
  const handed = new Map<string, { worker: Worker; release: () => void }>();
  const relayed = new Map<string, net.Socket>();
  /** Sockets this process holds: a handed-over one leaves, since its 'close' never fires here. */
  const held = new Set<net.Socket>();
  const byWorker = (worker: Worker) => options.all().find((w) => w.worker === worker);
  let turn = 0;

  server.on('connection', (socket) => {
    if (socket.destroyed) return; // turned away by the guard
    held.add(socket);
    let head: Buffer = Buffer.alloc(0);
    let routed: { worker: Worker; id: string } | undefined;
    // A head must come whole within the time a worker's HTTP server would give it: this process
    // does not parse HTTP, so a head trickled byte by byte would otherwise hold its socket here.
    const late = setTimeout(() => reply(socket, '408 Request Timeout'), options.headMs ?? HEADERS_TIMEOUT_MS);
    socket.once('close', () => {
      clearTimeout(late);
      held.delete(socket);
    });

    socket.on('data', (chunk: Buffer) => {
      if (routed) {
        const { worker, id } = routed;
        if (worker.isDead()) return void socket.destroy();
        worker.send({ type: 'sticky:http-chunk', data: chunk, connectionId: id }, (error: Error | null) => error && socket.destroy());
        return;
      }
      head = head.length === 0 ? chunk : Buffer.concat([head, chunk]);
      const end = head.indexOf(END_OF_HEAD);
      if (end < 0) {
        if (head.length > MAX_HEAD_BYTES) {
          clearTimeout(late);
          socket.removeAllListeners('data');
          reply(socket, '431 Request Header Fields Too Large');
        }
        return;
      }
      clearTimeout(late);
      const text = head.subarray(0, end).toString('latin1');
      const line = text.slice(0, text.indexOf('\r\n') >>> 0).split(' ');
      const probe = probeOf(line[0], line[1]);
      if (probe) {
        socket.removeAllListeners('data');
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
        socket.removeAllListeners('data');
        return void options.own.take(socket, head);
      }
      const route = routeOf(text);
      const target = choose(route, { sessionOwner: (sid) => sessions.get(sid), named: options.named, all: options.all }, turn++);
      if (!target) {
        socket.removeAllListeners('data');
        return void reply(socket, '503 Service Unavailable');
      }
      const { worker } = target;
      const lower = text.toLowerCase();
      if (!lower.includes('\ncontent-length:') && !lower.includes('\ntransfer-encoding:')) {
        socket.removeAllListeners('data');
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
        worker.send({ type: 'sticky:connection', data: head, quorvelId: id } satisfies HandedConnection, socket, (error: Error | null) => {
          if (!error) return;
          handed.delete(id);
          release();
          socket.destroy();
        });
        return;
      }
      const id = randomBytes(8).toString('hex');
      routed = { worker, id };
      relayed.set(id, socket);
      const socketInfo = {
        remoteAddress: socket.remoteAddress,
        remotePort: socket.remotePort,
        localAddress: socket.localAddress,
        localPort: socket.localPort,
      };
      worker.send(
        { type: 'sticky:http-chunk-start', data: head, connectionId: id, socketInfo },
        (error: Error | null) => error && socket.destroy(),
      );
    });
    socket.on('close', () => {
      if (!routed || !relayed.delete(routed.id)) return;
      if (!routed.worker.isDead()) routed.worker.send({ type: 'sticky:abort', connectionId: routed.id });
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
    const socket = m.connectionId ? relayed.get(m.connectionId) : undefined;
    switch (m.type) {
      case 'sticky:http-response':
        if (socket && !socket.destroyed) socket.write(m.data as Buffer);
        break;
      case 'sticky:http-response-end':
        if (socket && !socket.destroyed) socket.end();
        relayed.delete(m.connectionId!);
        break;
      case 'sticky:http-response-destroy':
        if (socket && !socket.destroyed) socket.destroy(m.error ? new Error(m.error) : undefined);
        relayed.delete(m.connectionId!);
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
  });
  return () => {
    for (const socket of held) socket.destroy();
  };
}
