// Requests that change something (sign-in, sign-up, sign-out, saves, reports) come only as POST:
// a GET or HEAD from a link, a prefetch or a crawler must never create an account or sign in.
import type { FastifyInstance } from 'fastify';
import { MESSAGES } from '../messages';

export function refuseOtherMethods(scope: FastifyInstance, url: string): void {
  scope.route({
    method: ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH'],
    url,
    handler: async (_request, reply) => reply.code(405).header('Allow', 'POST').send({ success: 0, message: MESSAGES.postOnly }),
  });
}
