// register.php: sign-up.
import type { FastifyInstance } from 'fastify';
import { SERVICE_PATHS, SIGN_UP_PARAMS, type RegisterReply } from '../../../protocol/service';
import { signUp } from '../accounts';
import { MESSAGES } from '../messages';
import { readParams } from '../params';
import { createSession } from '../sessions';
import { AUTH_BODY_LIMIT } from './limits';
import { refuseOtherMethods } from './post-only';
import type { ServiceDeps } from './deps';

/**
 * Creates an account and signs it in at once, so the client gets a token without a second request.
 * The request limit comes first, then the checks in `signUp`, and a session is made only after the
 * account exists.
 */
export function registerRegisterRoute(scope: FastifyInstance, { store, now, scrypt, limits }: ServiceDeps): void {
  scope.route({
    method: 'POST',
    url: SERVICE_PATHS.register,
    bodyLimit: AUTH_BODY_LIMIT,
    async handler(request): Promise<RegisterReply> {
      // Missing fields become empty text, so `signUp` has one kind of input to judge.
      const { username = '', password = '', email = '' } = readParams(request, SIGN_UP_PARAMS);
      if (await limits.signUp(request)) return { success: 0, message: MESSAGES.tooManySignUps };
      // Handed over as a function, so this second limit is asked only if and when `signUp` calls
      // it. The answer is turned round: the limit says true for "too many".
      const mayCreate = async () => !(await limits.signUpName(request));
      const result = await signUp(store, { username, password, email }, scrypt, now(), mayCreate);
      if (!result.ok) return { success: 0, message: result.message };
      return {
        success: 1,
        username: result.account.name,
        authToken: await createSession(store, result.account.id, now()),
      };
    },
  });
  refuseOtherMethods(scope, SERVICE_PATHS.register);
}
