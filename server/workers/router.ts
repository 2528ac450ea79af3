// The primary's router: it reads the first bytes of each connection and hands the connection
// to a worker. A handshake that names a process (the `node` routing hint, which every request
// of a session moved there carries) goes to that worker; a request of a known Socket.IO
// session (its `sid`) to the worker that opened it, so long-polling stays on one process; any
// other in turn. It speaks the messages of @socket.io/sticky's worker side (setupWorker), which
// injects each connection into the worker's HTTP server: a request whole in its first bytes
// travels as the socket itself; one with a body stays on this process's socket, its bytes
// relayed both ways.
import { randomBytes } from 'node:crypto';
import cluster, { type Worker } from 'node:cluster';
import type net from 'node:net';
import { NODE_HINT_IN_URL } from '../../protocol/events';

const SID = /[?&]sid=([\w-]{20})/;

interface Route {
  /** The hint in the request line, if any. */
  node?: string;
  /** The session id in the request line, if any. */
  sid?: string;
}

/** What the request line of a connection's first bytes says about where it goes. */
export function routeOf(head: string): Route {
  const line = head.slice(0, head.indexOf('\r\n') >>> 0);
  return { node: NODE_HINT_IN_URL.exec(line)?.[1], sid: SID.exec(line)?.[1] };
}

/** `workerNamed` gives the live worker of a node name; `live` every live worker. */
export function routeConnections(server: net.Server, workerNamed: (node: string) => Worker | undefined, live: () => Worker[]): void {
  const sessions = new Map<string, Worker>();
  const relayed = new Map<string, net.Socket>();
  let turn = 0;

  const pick = (route: Route): Worker | undefined => {
    const named = route.node ? workerNamed(route.node) : undefined;
    if (named && !named.isDead()) return named;
    const bound = route.sid ? sessions.get(route.sid) : undefined;
    if (bound && !bound.isDead()) return bound;
    const all = live();
    if (all.length === 0) return undefined;
    return all[turn++ % all.length];
  };

  server.on('connection', (socket) => {
    let worker: Worker | undefined;
    let id: string | undefined;
    const failed = (error: Error | null) => {
      if (error) socket.destroy();
    };
    socket.on('data', (chunk: Buffer) => {
      if (worker && id) {
        if (worker.isDead()) return void socket.destroy();
        worker.send({ type: 'sticky:http-chunk', data: chunk, connectionId: id }, failed);
        return;
      }
      const head = chunk.subarray(0, chunk.indexOf('\r\n\r\n') >>> 0).toString('latin1');
      worker = pick(routeOf(head));
      if (!worker) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      const lower = head.toLowerCase();
      if (!lower.includes('content-length:') && !lower.includes('transfer-encoding:')) {
        socket.removeAllListeners('data');
        worker.send({ type: 'sticky:connection', data: chunk }, socket, failed);
        return;
      }
      id = randomBytes(8).toString('hex');
      relayed.set(id, socket);
      const socketInfo = {
        remoteAddress: socket.remoteAddress,
        remotePort: socket.remotePort,
        localAddress: socket.localAddress,
        localPort: socket.localPort,
      };
      worker.send({ type: 'sticky:http-chunk-start', data: chunk, connectionId: id, socketInfo }, failed);
    });
    socket.on('close', () => {
      if (!id || !relayed.delete(id)) return;
      if (worker && !worker.isDead()) worker.send({ type: 'sticky:abort', connectionId: id });
    });
  });

  cluster.on('message', (worker: Worker, message: { type?: string; data?: unknown; connectionId?: string; error?: string }) => {
    const socket = message.connectionId ? relayed.get(message.connectionId) : undefined;
    switch (message.type) {
      case 'sticky:http-response':
        if (socket && !socket.destroyed) socket.write(message.data as Buffer);
        break;
      case 'sticky:http-response-end':
        if (socket && !socket.destroyed) socket.end();
        relayed.delete(message.connectionId!);
        break;
      case 'sticky:http-response-destroy':
        if (socket && !socket.destroyed) socket.destroy(message.error ? new Error(message.error) : undefined);
        relayed.delete(message.connectionId!);
        break;
      case 'sticky:connection':
        sessions.set(message.data as string, worker);
        break;
      case 'sticky:disconnection':
        sessions.delete(message.data as string);
        break;
    }
  });
  cluster.on('exit', (worker) => {
    for (const [sid, at] of sessions) if (at === worker) sessions.delete(sid);
  });
}
