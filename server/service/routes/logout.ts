// logout.php: sign-out revokes the token at the service, so a copy of it signs nobody in.
import type { FastifyInstance } from 'fastify';
import { LOGOUT_PARAMS, SERVICE_PATHS, type LogoutReply } from '../../../protocol/service';
import { MESSAGES } from '../messages';
import { readParams } from '../params';
import { revokeSession } from '../sessions';
import { AUTH_BODY_LIMIT } from './limits';
import { refuseOtherMethods } from './post-only';
import type { ServiceDeps } from './deps';

/**
 * Ends a session by its token, or all sessions of the account when asked to. `revokeSession`
 * checks the token against the username first, so a token that is expired, unknown or another
 * account's revokes nothing and gets the signed-out message.
 */
export function registerLogoutRoute(scope: FastifyInstance, { store, now }: ServiceDeps): void {
  scope.route({
    method: 'POST',
    url: SERVICE_PATHS.logout,
    bodyLimit: AUTH_BODY_LIMIT,
    async handler(request): Promise<LogoutReply> {
      const { username, authToken, everywhere } = readParams(request, LOGOUT_PARAMS);
      // A missing field stops the chain before any query. Only the exact text "true" signs out
      // everywhere; any other value drops just this token.
      const revoked =
        username !== undefined &&
        authToken !== undefined &&
        (await revokeSession(store, username, authToken, now(), everywhere === 'true'));
      return revoked ? { success: 1 } : { success: 0, message: MESSAGES.signedOut };
    },
  });
  refuseOtherMethods(scope, SERVICE_PATHS.logout);
}
