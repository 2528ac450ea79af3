// Limits on attempts, so passwords cannot be guessed in bulk and one address cannot flood the
// service. Counted in the limit store (Redis when the processes share one); a request over a
// limit is refused before a password is hashed or a record is read.
import type { FastifyRequest } from 'fastify';
import type { CounterStore } from '../limits/counters';
import { FailureCount } from './failure-count';
import { nameKey } from './name-key';
import { readParams } from './params';

const MINUTE = 60;

/** Counts the request; true when it goes over the limit. */
type Limit = (request: FastifyRequest) => Promise<boolean>;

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
  /** Every request to the operators' path from one address, whoever sends it. */
  operator: Limit;
}

/** The key of a sign-in's account and address: wrong guesses from one address lock only it out. */
export function signInKey(request: FastifyRequest): string {
  return `${nameKey((readParams(request, ['username']).username ?? '').trim())}\n${request.ip}`;
}

export function attemptLimits(counters: CounterStore): AttemptLimits {
  const limit = (name: string, points: number, seconds: number, key: (r: FastifyRequest) => string): Limit => {
    const counter = counters.counter(name, { points, seconds });
    return async (request) => !(await counter.take(key(request)));
  };
  const address = (r: FastifyRequest) => r.ip;
  const name = (r: FastifyRequest) => nameKey((readParams(r, ['username']).username ?? '').trim());
  return {
    // A party behind one router signs in together; one account is rarely tried more than a few times.
    signIn: limit('sign-in', 30, 10 * MINUTE, address),
    signInFailures: new FailureCount(counters, 'sign-in:failures', { points: 10, seconds: 10 * MINUTE }),
    signUp: limit('sign-up', 20, 60 * MINUTE, address),
    signUpName: limit('sign-up:name', 10, 10 * MINUTE, name),
    // A phone sends its reports every 30 seconds.
    analytics: limit('analytics', 60, MINUTE, address),
    // A saved game is fetched once by a player who views it; a share page once by each viewer.
    fetch: limit('fetch', 120, MINUTE, address),
    // An operator's page asks once per action; a stranger probing for the path gets no further.
    operator: limit('operator', 120, MINUTE, address),
  };
}
