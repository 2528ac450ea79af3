// QUORVEL_WORKERS=N: this process holds the port and forks N game-server workers, each under a
// node name of its own (QUORVEL_NODE_NAME, then -1, -2...). Each request goes to one worker:
// a page sent to a party's process names it in its handshake, and goes there; every request
// of one Socket.IO session (its long-polling GETs and POSTs, its WebSocket upgrade) goes to the
// worker that opened it; new sessions and every other request go to the workers in turn. The workers share parties over
// Redis and the service's store (Postgres, or SQLite in the data folder, which each opens in
// WAL mode).
import cluster, { type Worker } from 'node:cluster';
import net from 'node:net';
import { connectionBudget, CONNECTIONS_PER_ADDRESS, guardConnections, isLoopback } from '../http/connections';
import { destroyEndedSockets } from '../http/ended-sockets';
import { HEADERS_TIMEOUT_MS } from '../http/slow-requests';
import { openStore } from '../service/store/open-store';
import type { ServerSettings } from '../settings';
import { isFromWorker, type ToWorker } from './messages';
import { routeConnections } from './router';

export interface RunningPrimary {
  url: string;
  port: number;
  /** Workers running now. */
  workers(): Worker[];
  /** Stops taking connections, has every worker close its server, and waits for them. */
  close(): Promise<void>;
}

export interface PrimaryOptions {
  log?: (line: string) => void;
  /** How long a worker may take to close before it is killed (15 s). */
  stopMs?: number;
}

/** Forks a worker and resolves once its server is built; rejects with its reason if it fails. */
function forkWorker(node: string): { worker: Worker; ready: Promise<void> } {
  const worker = cluster.fork({ QUORVEL_NODE_NAME: node });
  const ready = new Promise<void>((resolve, reject) => {
    const onMessage = (message: unknown) => {
      if (!isFromWorker(message)) return;
      worker.off('message', onMessage);
      worker.off('exit', onExit);
      if (message.type === 'quorvel:ready') resolve();
      else reject(new Error(message.message));
    };
    const onExit = (code: number | null, signal: string | null) => {
      worker.off('message', onMessage);
      reject(new Error(`a game-server process stopped while starting (${signal ?? `exit code ${code}`})`));
    };
    worker.on('message', onMessage);
    worker.once('exit', onExit);
  });
  return { worker, ready };
}

function exited(worker: Worker): Promise<void> {
  if (worker.isDead()) return Promise.resolve();
  return new Promise((resolve) => worker.once('exit', () => resolve()));
}

async function stopWorkers(workers: Worker[], stopMs: number): Promise<void> {
  await Promise.all(
    workers.map(async (worker) => {
      if (worker.isDead()) return;
      const gone = exited(worker);
      if (worker.isConnected()) worker.send({ type: 'quorvel:stop' } satisfies ToWorker);
      else worker.process.kill('SIGTERM');
      const timer = setTimeout(() => worker.process.kill('SIGKILL'), stopMs);
      await gone;
      clearTimeout(timer);
    }),
  );
}

export async function runPrimary(settings: ServerSettings, count: number, options: PrimaryOptions = {}): Promise<RunningPrimary> {
  if (!cluster.isPrimary) throw new Error('runPrimary runs in the primary process');
  const log = options.log ?? ((line: string) => console.error(line));
  const stopMs = options.stopMs ?? 15_000;

  // The store is opened once here first: its migrations run once, before any worker opens it,
  // and an unreachable database is told once, not by every worker.
  const store = await openStore(settings);
  await store.close();

  // The router hands each connection's first bytes over with it: Buffers must cross as Buffers.
  cluster.setupPrimary({ serialization: 'advanced' });
  const running = new Set<Worker>();
  /** The worker under each node name; one that dies is replaced under the same name, and takes up its parties. */
  const named = new Map<string, Worker>();
  let stopping = false;
  const names = Array.from({ length: count }, (_, i) => `${settings.nodeName}-${i + 1}`);
  const fork = (node: string) => {
    const forked = forkWorker(node);
    running.add(forked.worker);
    named.set(node, forked.worker);
    return forked;
  };
  const started = names.map(fork);
  try {
    await Promise.all(started.map((s) => s.ready));
  } catch (error) {
    stopping = true;
    await stopWorkers([...running], stopMs);
    throw error;
  }

  // A worker that dies is replaced; its parties are taken over by the others through Redis.
  cluster.on('exit', (worker, code, signal) => {
    if (!running.delete(worker) || stopping) return;
    log(`A game-server process stopped (${signal ?? `exit code ${code}`}); starting another.`);
    const node = [...named].find(([, w]) => w === worker)?.[0];
    setTimeout(() => {
      if (stopping || node === undefined) return;
      const next = fork(node);
      next.ready.catch((error: Error) => log(`The new game-server process could not start: ${error.message}`));
    }, 1_000).unref();
  });

  const server = net.createServer();
  // This process holds every client's socket, so the cap per address and the descriptors kept
  // in reserve apply here (behind a proxy, the workers count each player's sockets), and a
  // socket that sends nothing is let go as a worker's header timeout would.
  guardConnections(server, {
    perAddress: settings.trustProxy ? Number.POSITIVE_INFINITY : CONNECTIONS_PER_ADDRESS,
    total: connectionBudget(),
    trustProxy: false,
    uncapped: isLoopback,
    silentMs: HEADERS_TIMEOUT_MS,
  });
  // The router ends a relayed request's socket when its worker has answered; a client that never
  // reads would keep it open.
  destroyEndedSockets(server);
  // Requests with a body stay on this process's socket, relayed to their worker; at close they
  // end with the workers.
  const connections = new Set<net.Socket>();
  server.on('connection', (socket) => {
    // The router writes a worker's reply to the client's socket without listening for its
    // errors; a client gone in the meantime (EPIPE, ECONNRESET) would stop this process.
    socket.on('error', () => socket.destroy());
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
  });
  // A plain TCP server: the router reads only the first bytes of each connection to pick the
  // worker, and this process need not parse HTTP nor time requests out on the workers' behalf.
  routeConnections(
    server,
    (node) => named.get(node),
    () => [...running].filter((w) => !w.isDead()),
  );
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    stopping = true;
    await stopWorkers([...running], stopMs);
    throw error;
  }
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;

  return {
    url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
    port,
    workers: () => [...running],
    async close() {
      stopping = true;
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      await stopWorkers([...running], stopMs);
      for (const socket of connections) socket.destroy();
      await closed;
    },
  };
}
