// Limits on attempts, so passwords cannot be guessed in bulk and one address cannot flood the
// service. Counted in memory by @fastify/rate-limit; a request over a limit is refused before a
// password is hashed or a record is read.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FailureCount } from './failure-count';
import { nameKey } from './name-key';
import { readParams } from './params';

const MINUTE = 60 * 1000;

/** Counts the request; true when it goes over the limit. */
export type Limit = (request: FastifyRequest) => Promise<boolean>;

export interface AttemptLimits {
  /** Every sign-in with a password from one address. */
  signIn: Limit;
  /** Wrong passwords per account and address together. */
  signInFailures: FailureCount;
  /** Every sign-up from one address. */
  signUp: Limit;
  /** Only sign-ups that would create the account, per name. */
  signUpName: Limit;
  analytics: Limit;
  /** Game fetches from one address. */
  fetch: Limit;
}

/** The key of a sign-in's account and address: wrong guesses from one address lock only it out. */
export function signInKey(request: FastifyRequest): string {
  return `${nameKey((readParams(request, ['username']).username ?? '').trim())}\n${request.ip}`;
}

function limit(scope: FastifyInstance, max: number, timeWindow: number, key: (r: FastifyRequest) => string): Limit {
  const check = scope.createRateLimit({ max, timeWindow, keyGenerator: key });
  return async (request) => {
    const result = await check(request);
    return !result.isAllowed && result.isExceeded;
  };
}

/** Needs @fastify/rate-limit registered on `scope`. */
export function attemptLimits(scope: FastifyInstance): AttemptLimits {
  const address = (r: FastifyRequest) => r.ip;
  const name = (r: FastifyRequest) => nameKey((readParams(r, ['username']).username ?? '').trim());
  return {
    // A party behind one router signs in together; one account is rarely tried more than a few times.
    signIn: limit(scope, 30, 10 * MINUTE, address),
    signInFailures: new FailureCount({ max: 10, windowMs: 10 * MINUTE, capacity: 100_000 }),
    signUp: limit(scope, 20, 60 * MINUTE, address),
    signUpName: limit(scope, 10, 10 * MINUTE, name),
    // A phone sends its reports every 30 seconds.
    analytics: limit(scope, 60, MINUTE, address),
    // A saved game is fetched once by a player who views it; a share page once by each viewer.
    fetch: limit(scope, 120, MINUTE, address),
  };
}
