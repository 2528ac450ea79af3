// With QUORVEL_WORKERS, one /metrics for the whole machine: the primary asks each worker for
// its metrics over the cluster's channel and adds them up with prom-client's aggregator. The
// game's figures are sums of the workers'; Node's own carry each process's name (`process`),
// since a sum of event-loop lags or of start times says nothing. A worker that does not answer
// within a second is left out, and counted as silent, rather than holding the scrape up.
import cluster, { type Worker } from 'node:cluster';
import http from 'node:http';
import type net from 'node:net';
import { AggregatorRegistry, Gauge, type MetricObjectWithValues, type MetricValue } from 'prom-client';
import type { MetricsReply, MetricsRequest } from '../workers/messages';
import type { MetricsAccess } from './access';
import { registry, startDefaultMetrics } from './registry';
import { answerMetrics, isMetricsRequest } from './route';

type WorkerMetrics = MetricObjectWithValues<MetricValue<string>>[];

const ANSWER_WITHIN_MS = 1_000;

/** In a worker: answers the primary's requests for this process's metrics. */
export function answerPrimary(): void {
  process.on('message', (message: MetricsRequest) => {
    if (message?.type !== 'quorvel:metrics?') return;
    void registry
      .getMetricsAsJSON()
      .then((metrics) => process.send?.({ type: 'quorvel:metrics', id: message.id, metrics } satisfies MetricsReply));
  });
}

export interface PrimaryMetrics {
  /** Whether a connection's first bytes ask for the metrics, which the primary answers itself. */
  wants(head: string): boolean;
  /** Answers the connection, whose first bytes were `chunk`. */
  take(socket: net.Socket, chunk: Buffer): void;
}

/** In the primary: /metrics of this process and its `workers`, added up. */
export function primaryMetrics(workers: () => Worker[], access: MetricsAccess, trustProxy: boolean): PrimaryMetrics {
  startDefaultMetrics('primary');
  const workerCount = new Gauge({
    name: 'quorvel_workers',
    help: 'Game-server processes of this primary at the last scrape, by whether they answered it',
    labelNames: ['answered'],
    registers: [],
  });
  const pending = new Map<number, { replies: WorkerMetrics[]; left: number; done: () => void }>();
  let nextId = 1;
  cluster.on('message', (_worker, message: MetricsReply) => {
    if (message?.type !== 'quorvel:metrics') return;
    const request = pending.get(message.id);
    if (!request) return;
    request.replies.push(message.metrics as WorkerMetrics);
    if (--request.left === 0) request.done();
  });

  async function gather(): Promise<WorkerMetrics[]> {
    const asked = workers().filter((w) => w.isConnected());
    const id = nextId++;
    const replies: WorkerMetrics[] = [];
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ANSWER_WITHIN_MS);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      pending.set(id, { replies, left: asked.length, done });
      if (asked.length === 0) done();
      // A worker that has just gone cannot answer: it is counted as silent.
      for (const worker of asked) worker.send({ type: 'quorvel:metrics?', id } satisfies MetricsRequest, () => {});
    });
    pending.delete(id);
    workerCount.set({ answered: 'yes' }, replies.length);
    workerCount.set({ answered: 'no' }, asked.length - replies.length);
    return replies;
  }

  const expose = async () => {
    const replies = await gather();
    const own = await registry.getMetricsAsJSON();
    const counts = (await workerCount.get()) as WorkerMetrics[number];
    const all = AggregatorRegistry.aggregate([[...own, counts], ...replies]);
    return { type: all.contentType, text: await all.metrics() };
  };
  const server = http.createServer((request, response) => {
    answerMetrics(request, response, access, trustProxy, expose).catch(() => {
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    });
  });
  return {
    wants: isMetricsRequest,
    take(socket, chunk) {
      socket.pause();
      server.emit('connection', socket);
      socket.emit('data', chunk);
      socket.resume();
    },
  };
}
