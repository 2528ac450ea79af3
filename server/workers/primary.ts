// QUORVEL_WORKERS=N: this process holds the port and forks N game-server workers, each under a
// node name of its own (QUORVEL_NODE_NAME, then -1, -2...). Each request goes to one worker:
// a page sent to a party's process names it in its handshake, and goes there; every request
// of one Socket.IO session (its long-polling GETs and POSTs, its WebSocket upgrade) goes to the
// worker that opened it; new sessions and every other request go in turn to the workers that
// are ready (each answers a probe over the channel every quarter second: one that does not
// answer within a second gets no new sessions, and one stuck for longer is killed and replaced,
// its parties taken over as after a crash). The workers share parties over
// Redis and the service's store (Postgres, or SQLite in the data folder, which each opens in
// WAL mode).
import cluster, { type Worker } from 'node:cluster';
import net from 'node:net';
import { createReadiness } from '../health/readiness';
import { connectionBudget, CONNECTIONS_PER_ADDRESS, guardConnections, isLoopback } from '../http/connection-guard';
import { destroyEndedSockets } from '../http/ended-sockets';
import { openStore } from '../service/store/open-store';
import type { ServerSettings } from '../settings';
import { isFromWorker, type ToWorker } from './messages';
import { routeConnections, type RoutedWorker } from './balancer';
import { watchHealth } from './health';
import { metricsAccess } from '../metrics/access';
import { primaryMetrics } from '../metrics/cluster';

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
  /** How long a worker may leave its probes unanswered before it is killed (10 s). */
  stuckMs?: number;
}

/** Forks a worker and resolves once its server is built; rejects with its reason if it fails. */
function forkWorker(node: string): { worker: Worker; ready: Promise<void> } {
  const worker = cluster.fork({ QUORVEL_NODE_NAME: node });
  const ready = new Promise<void>((resolve, reject) => {
    const onMessage = (message: unknown) => {
      if (!isFromWorker(message) || (message.type !== 'quorvel:ready' && message.type !== 'quorvel:failed')) return;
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

  // The balancer hands each connection's first bytes over with it: Buffers must cross as Buffers.
  cluster.setupPrimary({ serialization: 'advanced' });
  const running = new Set<Worker>();
  /** The worker under each node name; one that dies is replaced under the same name, and takes up its parties. */
  const named = new Map<string, RoutedWorker>();
  let stopping = false;
  const access = metricsAccess(settings.metricsAllow, settings.metricsToken);
  const readiness = createReadiness(['starting']);
  readiness.watch('workers', () => ![...named.values()].some((w) => !w.dead && w.started && w.answering && !w.notReady));
  const names = Array.from({ length: count }, (_, i) => `${settings.nodeName}-${i + 1}`);
  const fork = (node: string) => {
    const forked = forkWorker(node);
    const routed: RoutedWorker = { worker: forked.worker, dead: false, started: false, answering: true, notReady: undefined };
    running.add(forked.worker);
    named.set(node, routed);
    forked.worker.once('exit', () => (routed.dead = true));
    // The hint sends players to it only once it takes connections.
    forked.ready.then(() => (routed.started = true)).catch(() => {});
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
    const node = [...named].find(([, w]) => w.worker === worker)?.[0];
    setTimeout(() => {
      if (stopping || node === undefined) return;
      const next = fork(node);
      next.ready.catch((error: Error) => log(`The new game-server process could not start: ${error.message}`));
    }, 1_000).unref();
  });

  const stopHealth = watchHealth(() => [...named.values()], { stuckMs: options.stuckMs ?? 10_000, log });

  const server = net.createServer();
  // This process holds every client's socket until its first request's head has come whole, and
  // each socket with a body for its whole request: the descriptors kept in reserve apply here.
  // A socket handed to a worker leaves this count and joins that worker's, while its address
  // still holds it here until the worker says it closed, so the cap per address is the whole
  // deployment's, as on one process.
  const guard = guardConnections(server, {
    perAddress: CONNECTIONS_PER_ADDRESS,
    total: connectionBudget(),
    trustProxy: settings.trustProxy,
    uncapped: isLoopback,
  });
  // The balancer ends a relayed request's socket when its worker has answered; a client that never
  // reads would keep it open.
  destroyEndedSockets(server);
  // The balancer writes a worker's reply to the client's socket without listening for its
  // errors; a client gone in the meantime (EPIPE, ECONNRESET) would stop this process.
  server.on('connection', (socket) => socket.on('error', () => socket.destroy()));
  // A plain TCP server: the balancer reads only the head of each connection's first request to
  // pick the worker, and this process need not parse HTTP on the workers' behalf.
  const endHeld = routeConnections(server, {
    guard,
    trustProxy: settings.trustProxy,
    named: (node) => named.get(node),
    all: () => [...named.values()],
    readiness,
    // /metrics here is the whole machine's: this process's and its workers', added up.
    own: primaryMetrics(() => [...running].filter((w) => !w.isDead()), access, settings.trustProxy),
  });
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
    stopHealth();
    await stopWorkers([...running], stopMs);
    throw error;
  }
  readiness.report('starting', false);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;

  return {
    url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
    port,
    workers: () => [...running],
    async close() {
      stopping = true;
      readiness.report('stopping', true);
      stopHealth();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      await stopWorkers([...running], stopMs);
      endHeld();
      await closed;
    },
  };
}
