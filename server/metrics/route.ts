// GET /metrics: the Prometheus text of this process (or, on a primary, of it and its workers),
// for those the access rules let in; for everyone else, the same 404 as any missing page.
import type { FastifyInstance } from 'fastify';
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
