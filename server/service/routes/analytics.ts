// analytics.php: a batch of screen views and events from the phone build, as JSON.
import type { FastifyInstance } from 'fastify';
import { SERVICE_PATHS, type AnalyticsReply } from '../../../protocol/service';
import { parseAnalyticsBatch } from '../analytics';
import { MESSAGES } from '../messages';
import { ANALYTICS_BODY_LIMIT } from './limits';
import type { ServiceDeps } from './deps';

/**
 * Takes a batch of reports in one POST and hands it to the store with the service's own time. The
 * limit is asked before the batch is parsed, so a refused caller costs neither that parsing nor a
 * write. Refusals carry a real HTTP status here, 429 or 400, beside `success: 0`.
 */
export function registerAnalyticsRoute(scope: FastifyInstance, { store, now, limits }: ServiceDeps): void {
  scope.route({
    method: 'POST',
    url: SERVICE_PATHS.analytics,
    bodyLimit: ANALYTICS_BODY_LIMIT,
    async handler(request, reply): Promise<AnalyticsReply> {
      if (await limits.analytics(request)) {
        reply.code(429);
        return { success: 0, message: MESSAGES.tooManyAnalytics };
      }
      // A batch that cannot be read is refused whole, before any of it reaches the store.
      const reports = parseAnalyticsBatch(request.body);
      if (!reports) {
        reply.code(400);
        return { success: 0, message: MESSAGES.badAnalytics };
      }
      await store.analytics.add(reports, now());
      return { success: 1 };
    },
  });
}
