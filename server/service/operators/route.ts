// operator.php: what an operator's page asks for. The path is no secret, but to anyone who is
// not an operator it answers exactly as a page that does not exist: whatever was sent (no
// token, a player's, an expired one, a barred operator's, a body of another type or size, a
// request over the limit), the app's own "not found".
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import { OPERATOR_PARAMS, OPERATOR_PATH, type OperatorReply } from '../../../protocol/service';
import { logServerFault } from '../../http/errors';
import { parseForm } from '../form';
import { MESSAGES } from '../messages';
import { AUTH_BODY_LIMIT } from '../routes/limits';
import type { ServiceDeps } from '../routes/deps';
import { parseGameId } from '../games';
import { validateSession } from '../sessions';
import { barPlayer, dismissReport, openReports, unbarPlayer, type ModerationResult } from './moderation';

export interface OperatorRouteDeps extends ServiceDeps {
  isOperator(name: string): boolean;
}

type Fields = Partial<Record<(typeof OPERATOR_PARAMS)[number], string>>;

/** Only the body counts: an operator's token never travels in an address. */
function bodyFields(request: FastifyRequest): Fields {
  const body = request.body;
  const fields: Fields = {};
  if (typeof body !== 'object' || body === null) return fields;
  for (const name of OPERATOR_PARAMS) {
    const value = (body as Record<string, unknown>)[name];
    if (Object.hasOwn(body, name) && typeof value === 'string') fields[name] = value;
  }
  return fields;
}

const missing = (reply: FastifyReply) => reply.callNotFound();

function answer(result: ModerationResult): OperatorReply {
  return result.ok ? { success: 1 } : { success: 0, message: result.message };
}

export async function registerOperatorRoute(app: FastifyInstance, deps: OperatorRouteDeps): Promise<void> {
  const { store, now, limits, bars } = deps;
  await app.register(async (scope) => {
    await scope.register(formbody, { parser: parseForm });
    // A body of another type would otherwise be told apart by a 415.
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
    scope.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      if ((error.statusCode ?? 500) < 500) return missing(reply);
      logServerFault(request.method, request.url, error);
      return reply.code(500).send({ success: 0, message: MESSAGES.serverError });
    });

    scope.route({
      method: 'POST',
      url: OPERATOR_PATH,
      bodyLimit: AUTH_BODY_LIMIT,
      async handler(request, reply) {
        if (await limits.operator(request)) return missing(reply);
        const { username, authToken, action, name = '', id = '' } = bodyFields(request);
        const account = username && authToken ? await validateSession(store, username, authToken, now()) : undefined;
        if (!account || !deps.isOperator(account.name)) return missing(reply);
        const operator = account.name;
        switch (action) {
          case 'reports':
            return { success: 1, reports: await openReports(store) } satisfies OperatorReply;
          case 'game': {
            // A removed game's record is kept for this: the operator sees what was reported.
            const gameId = parseGameId(id);
            const record = gameId === undefined ? undefined : await store.games.find(gameId);
            return record === undefined ? { success: 0, message: 'Game not found' } : ({ success: 1, record } satisfies OperatorReply);
          }
          case 'bar':
          case 'unbar': {
            const result = await (action === 'bar' ? barPlayer : unbarPlayer)(store, name, operator, now());
            // Here at once; other processes at their next read.
            if (result.ok) await bars.refresh();
            return answer(result);
          }
          case 'dismiss':
            return answer(await dismissReport(store, id, operator, now()));
          default:
            return { success: 0, message: MESSAGES.unknownMode } satisfies OperatorReply;
        }
      },
    });
  });
}
