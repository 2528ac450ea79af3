// Limits on sign-in and sign-up attempts, per address and per account name, so passwords cannot
// be guessed in bulk. Counted in memory by @fastify/rate-limit; a request over any limit is
// refused before a password is hashed.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readParams } from './params';

const MINUTE = 60 * 1000;

/** Counts the request; true when it goes over the limit. */
export type Limit = (request: FastifyRequest) => Promise<boolean>;

export interface AttemptLimits {
  signIn: Limit;
  signUp: Limit;
  analytics: Limit;
}

function nameKey(request: FastifyRequest): string {
  return (readParams(request, ['username']).username ?? '').trim().toLowerCase();
}

function limit(scope: FastifyInstance, max: number, timeWindow: number, key: (r: FastifyRequest) => string): Limit {
  const check = scope.createRateLimit({ max, timeWindow, keyGenerator: key });
  return async (request) => {
    const result = await check(request);
    return !result.isAllowed && result.isExceeded;
  };
}

function both(a: Limit, b: Limit): Limit {
  // Both are counted even when the first is over, so neither can be dodged by alternating.
  return async (request) => {
    const [overA, overB] = await Promise.all([a(request), b(request)]);
    return overA || overB;
  };
}

/** Needs @fastify/rate-limit registered on `scope`. */
export function attemptLimits(scope: FastifyInstance): AttemptLimits {
  const address = (r: FastifyRequest) => r.ip;
  return {
    // A party behind one router signs in together; one account is rarely tried more than a few times.
    signIn: both(limit(scope, 30, 10 * MINUTE, address), limit(scope, 10, 10 * MINUTE, nameKey)),
    signUp: both(limit(scope, 20, 60 * MINUTE, address), limit(scope, 10, 10 * MINUTE, nameKey)),
    // A phone sends its reports every 30 seconds.
    analytics: limit(scope, 60, MINUTE, address),
  };
}
