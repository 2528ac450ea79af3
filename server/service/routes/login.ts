// login.php: sign-in with a password, or the check of a stored token.
import type { FastifyInstance } from 'fastify';
import { SERVICE_PATHS, SIGN_IN_CHECK_PARAMS, SIGN_IN_PARAMS, type CheckReply, type LoginReply } from '../../../protocol/service';
import { signIn } from '../accounts';
import { MESSAGES } from '../messages';
import { readParams } from '../params';
import { signInKey } from '../rate-limit';
import { createSession, validateSession } from '../sessions';
import { AUTH_BODY_LIMIT } from './limits';
import { refuseOtherMethods } from './post-only';
import type { ServiceDeps } from './deps';

export function registerLoginRoute(scope: FastifyInstance, { store, now, limits }: ServiceDeps): void {
  scope.route({
    method: 'POST',
    url: SERVICE_PATHS.login,
    bodyLimit: AUTH_BODY_LIMIT,
    async handler(request): Promise<LoginReply | CheckReply> {
      const { username, password, authToken } = readParams(request, [...SIGN_IN_PARAMS, ...SIGN_IN_CHECK_PARAMS]);

      if (password === undefined && authToken !== undefined && username !== undefined) {
        const account = await validateSession(store, username, authToken, now());
        return account ? { success: 1 } : { success: 0, message: MESSAGES.signedOut };
      }

      if (!username?.trim() || !password?.trim()) return { success: 0, message: MESSAGES.missingSignIn };
      const failureKey = signInKey(request);
      if ((await limits.signInFailures.isBlocked(failureKey)) || (await limits.signIn(request))) {
        return { success: 0, message: MESSAGES.tooManySignIns };
      }
      const result = await signIn(store, username, password);
      switch (result.kind) {
        case 'no_account':
          return { success: -1, message: MESSAGES.noAccount };
        case 'barred':
          return { success: 0, message: MESSAGES.barred };
        case 'wrong_password':
          await limits.signInFailures.add(failureKey);
          return { success: 0, message: MESSAGES.wrongPassword };
        case 'signed_in':
          await limits.signInFailures.clear(failureKey);
          return {
            success: 1,
            username: result.account.name,
            authToken: await createSession(store, result.account.id, now()),
          };
      }
    },
  });
  refuseOtherMethods(scope, SERVICE_PATHS.login);
}
