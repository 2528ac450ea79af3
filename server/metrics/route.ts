// GET /metrics: the Prometheus text of this process (or, on a primary, of it and its workers),
// for those the access rules let in; for everyone else, the same 404 as any missing page.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { remoteAddressOf } from '../http/client-address';
import type { MetricsAccess } from './access';
import { registry } from './registry';

const METRICS_PATH = '/metrics';

/** The exposition and its content type. */
type Exposition = () => Promise<{ type: string; text: string }>;

const ownExposition: Exposition = async () => ({ type: registry.contentType, text: await registry.metrics() });

export function registerMetricsRoute(app: FastifyInstance, access: MetricsAccess): void {
  app.get(METRICS_PATH, { config: { compress: false } }, async (request, reply) => {
    if (!access.allows(request.ip, request.headers.authorization)) return reply.callNotFound();
    const { type, text } = await ownExposition();
    return reply.header('Cache-Control', 'no-store').type(type).send(text);
  });
}

/** Whether the first bytes of a connection are a request for the metrics (GET /metrics, any query). */
export function isMetricsRequest(head: string): boolean {
  const line = head.slice(0, head.indexOf('\r\n') >>> 0);
  return new RegExp(`^GET ${METRICS_PATH}(\\?\\S*)? HTTP/1\\.[01]$`).test(line);
}

/** The same answer from a plain HTTP server (the primary of QUORVEL_WORKERS, which runs no Fastify). */
export async function answerMetrics(
  request: IncomingMessage,
  response: ServerResponse,
  access: MetricsAccess,
  trustProxy: boolean,
  expose: Exposition,
): Promise<void> {
  const path = (request.url ?? '').split('?')[0];
  const allowed = access.allows(remoteAddressOf(request, trustProxy), request.headers.authorization);
  if (request.method !== 'GET' || path !== METRICS_PATH || !allowed) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  const { type, text } = await expose();
  response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(text);
}
