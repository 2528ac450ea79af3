// A password or token in an address lands in logs, browser histories and Referer headers: such a
// request is refused before anything reads it, wherever it is sent.
import type { FastifyInstance } from 'fastify';

const SECRET_PARAMS = ['password', 'authToken'];
const SECRET_IN_ADDRESS = 'Passwords and tokens are not accepted in the address. Please update the app.';

export function refuseSecretsInQuery(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (SECRET_PARAMS.some((name) => Object.hasOwn(query, name))) {
      return reply.code(400).send({ success: 0, message: SECRET_IN_ADDRESS });
    }
  });
}
