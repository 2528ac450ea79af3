// Builds the whole product in one process: the site, the account and game service, and the
// game server on the same HTTP server and port.
import nodeCluster from 'node:cluster';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { connectionBudget, CONNECTIONS_PER_ADDRESS, guardConnections, isLoopback } from './http/connection-guard';
import { destroyEndedSockets } from './http/ended-sockets';
import { badUrlReply, clientErrorReply, registerErrorReplies } from './http/errors';
import { openFileStorage } from './persistence/fileStorage';
import { refuseSecretsInQuery } from './http/query-secrets';
import { logChannelRequests, requestLogOptions } from './http/request-log';
import { guardSlowRequests, REQUEST_TIMEOUT_MS, startTimeoutChecks, TIMEOUT_SERVER_OPTIONS } from './http/slow-requests';
import { addSecurityHeaders } from './site/headers';
import type { ServerSettings } from './settings';
import { registerSite } from './site/site';
import { registerService, type ServiceHandle, type ServiceOptions } from './service/service';
import { attachRealtime, type RealtimeHandle, type RealtimeOptions } from './realtime/realtime';
import { createCluster, type ClusterOptions } from './realtime/cluster/cluster';
import { connectRedis } from './realtime/cluster/redis';
import { memoryCounters, redisCounters } from './limits/counters';
import { serveProbes } from './health/endpoints';
import { createReadiness, type Readiness } from './health/readiness';
import { metricsAccess as readMetricsAccess } from './metrics/access';
import { startDefaultMetrics } from './metrics/registry';
import { registerMetricsRoute } from './metrics/route';
import { watchReadiness } from './metrics/watch';

export interface RunningServer {
  app: FastifyInstance;
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  port: number;
  service: ServiceHandle;
  realtime: RealtimeHandle;
  /** What /readyz answers; any part of the server may hold the process out of rotation. */
  readiness: Readiness;
  close(): Promise<void>;
}

/** Options for tests and benchmarks; `npm start` uses none. */
export interface ServerOptions {
  realtime?: RealtimeOptions;
  service?: ServiceOptions;
  /**
   * false: the HTTP server takes no port of its own; connections are handed to it (a worker of
   * QUORVEL_WORKERS, whose primary holds the port and routes each session to one worker).
   */
  listen?: boolean;
  /** For tests: count this machine's own addresses against the cap per address too. */
  capLoopback?: boolean;
  /** With a Redis address: heartbeat and waits (tests shrink them). */
  cluster?: ClusterOptions;
}

export async function startServer(settings: ServerSettings, options: ServerOptions = {}): Promise<RunningServer> {
  const readiness = createReadiness(['starting']);
  const metricsAccess = readMetricsAccess(settings.metricsAllow, settings.metricsToken);
  const app = Fastify({
    logger: requestLogOptions(settings.logRequests),
    // A saved game may be a few MiB of drawings; the service sets its own limit per route.
    bodyLimit: 10 * 1024 * 1024,
    // The address the one proxy in front added, as the game server reads it: the entries before
    // it are whatever the client wrote, and limits per address must not trust them.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop < 1 : false,
    http: TIMEOUT_SERVER_OPTIONS,
    // Fastify sets its own (none) over the server's.
    requestTimeout: REQUEST_TIMEOUT_MS,
    frameworkErrors: badUrlReply,
    clientErrorHandler: clientErrorReply,
  });
  registerErrorReplies(app);
  refuseSecretsInQuery(app);
  // A worker's own figures are labelled with its name: its primary adds the workers up.
  startDefaultMetrics(nodeCluster.isWorker ? settings.nodeName : undefined);
  registerMetricsRoute(app, metricsAccess);
  // Every limit per address, of the game server and of the service, counts here: in Redis when
  // there is one, so that all processes share the count.
  const limitsRedis = settings.redisUrl ? await connectRedis(settings.redisUrl, (line) => console.error(`limits: ${line}`)) : undefined;
  const counters = limitsRedis ? redisCounters(limitsRedis) : memoryCounters();
  const service = await registerService(app, settings, { counters, ...options.service });
  await registerSite(
    app,
    settings,
    (id) => service.store.games.find(id),
    counters,
    service.mayKeepPicture,
    (id) => service.bars.gameRemoved(id),
  );
  // With a Redis address this process is one of many sharing the parties; without, it is the
  // whole game and keeps its parties in the data folder, so that a restart resumes their games.
  const cluster = settings.redisUrl ? await createCluster(settings.redisUrl, settings.nodeName, options.cluster) : undefined;
  const parties = !cluster && nodeCluster.isPrimary ? openFileStorage(path.join(settings.dataDir, 'parties')) : undefined;
  const realtime = attachRealtime(app.server, settings, { cluster, parties, counters, bars: service.bars, ...options.realtime });
  await realtime.ready;
  // After Socket.IO, which takes over the server's request listeners: these run before it.
  if (settings.logRequests) logChannelRequests(app.server, app.log);
  addSecurityHeaders(app.server);
  const slow = guardSlowRequests(app.server);
  destroyEndedSockets(app.server);
  guardConnections(app.server, {
    perAddress: CONNECTIONS_PER_ADDRESS,
    total: connectionBudget(),
    trustProxy: settings.trustProxy,
    uncapped: options.capLoopback ? undefined : isLoopback,
  });

  // Checked in the background, so that a probe is answered at once: a database or a Redis that
  // does not answer within a second holds the process out until it does again.
  const stopPolls = [
    readiness.poll('database', () => service.store.games.find(0)),
    ...(limitsRedis ? [readiness.poll('redis', () => limitsRedis.ping())] : []),
  ];
  readiness.watch('memory', realtime.memoryHigh);
  serveProbes(app.server, readiness);
  const unwatchReadiness = watchReadiness(readiness);

  readiness.report('starting', false);
  if (options.listen === false) {
    await app.ready();
    startTimeoutChecks(app.server);
  } else await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;

  return {
    app,
    port,
    url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
    service,
    realtime,
    readiness,
    async close() {
      // Balancers hear it first: while its parties are handed on, no newcomer is sent here.
      readiness.report('stopping', true);
      for (const stop of stopPolls) stop();
      slow.close();
      await realtime.close();
      await app.close();
      await service.close();
      await counters.close();
      unwatchReadiness();
    },
  };
}
