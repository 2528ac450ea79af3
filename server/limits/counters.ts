// Every limit of the game server and the service counts in windows of rate-limiter-flexible: at
// most so many points per key in a window that opens with the key's first point. In this
// process's memory, or with a Redis address in Redis, so that all processes share one count and
// N processes do not give a stranger N times as much. While Redis cannot be reached each
// process counts in its own memory, and a limit holds per process rather than not at all; the
// same when Redis is there but does not answer within the deadline of every Redis call.
// A connection's budget of packets is the one exception: a token bucket of its own (below).
import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';
import type { createClient } from 'redis';
import { limitRefusals } from '../metrics/registry';
import { deadlineOf, PastDeadline, type Deadline } from '../realtime/cluster/deadline';

type RedisClient = ReturnType<typeof createClient>;

export interface Window {
  points: number;
  /** Whole seconds: Redis expires keys by the second. */
  seconds: number;
}

export interface Counter {
  /** Counts `points` for the key; false once the key has gone over its window's points. */
  take(key: string, points?: number): Promise<boolean>;
  /** Points counted for the key in its open window (0: none open). */
  used(key: string): Promise<number>;
  /** Takes back points counted for an attempt that did not happen. */
  giveBack(key: string, points?: number): Promise<void>;
  forget(key: string): Promise<void>;
  /** Shuts the key for `ms` (rounded up to whole seconds), unless it is shut for longer already. */
  shut(key: string, ms: number): Promise<void>;
  /** How long (ms) the key stays shut; 0: open. */
  shutFor(key: string): Promise<number>;
}

export interface CounterStore {
  /** `name` keeps the keys of one limit apart from those of the others. */
  counter(name: string, window: Window): Counter;
  close(): Promise<void>;
}

export function memoryCounters(): CounterStore {
  return {
    counter: (name, window) => counterOn(new RateLimiterMemory(options(name, window)), name, window),
    close: async () => {},
  };
}

/** Counters in Redis on `client`, which the store closes. */
export function redisCounters(client: RedisClient): CounterStore {
  return {
    counter: (name, window) => {
      const memory = new RateLimiterMemory(options(name, window));
      const shared = new RateLimiterRedis({
        ...options(name, window),
        storeClient: client,
        useRedisPackage: true,
        rejectIfRedisNotReady: true,
        insuranceLimiter: memory,
      });
      return counterOn(withDeadline(shared, memory, deadlineOf(client)), name, window);
    },
    close: async () => {
      if (client.isOpen) await client.quit();
    },
  };
}

type Limiter = Pick<RateLimiterAbstract, 'consume' | 'get' | 'reward' | 'delete' | 'block'>;

/** The shared limiter, or the memory one for a call that Redis has not answered by the deadline. */
function withDeadline(shared: Limiter, memory: Limiter, within: Deadline): Limiter {
  const either =
    <A extends unknown[], R>(call: (limiter: Limiter, ...args: A) => Promise<R>) =>
    (...args: A) =>
      within(() => call(shared, ...args)).catch((error: unknown) => {
        if (error instanceof PastDeadline) return call(memory, ...args);
        throw error;
      });
  return {
    consume: either((l, key: string | number, points?: number) => l.consume(key, points)),
    get: either((l, key: string | number) => l.get(key)),
    reward: either((l, key: string | number, points?: number) => l.reward(key, points)),
    delete: either((l, key: string | number) => l.delete(key)),
    block: either((l, key: string | number, seconds: number) => l.block(key, seconds)),
  };
}

function options(name: string, window: Window) {
  if (!Number.isInteger(window.seconds) || window.seconds < 1) throw new Error(`limit ${name}: a window of whole seconds`);
  return { keyPrefix: `quorvel:limit:${name}`, points: window.points, duration: window.seconds };
}

function counterOn(limiter: Limiter, name: string, window: Window): Counter {
  return {
    async take(key, points = 1) {
      try {
        await limiter.consume(key, points);
        return true;
      } catch (refusal) {
        // A refusal comes as the key's count; anything else is a fault of the store itself.
        if (refusal instanceof RateLimiterRes) {
          limitRefusals.inc({ limit: name });
          return false;
        }
        throw refusal;
      }
    },
    async used(key) {
      return (await limiter.get(key))?.consumedPoints ?? 0;
    },
    async giveBack(key, points = 1) {
      await limiter.reward(key, points);
    },
    async forget(key) {
      await limiter.delete(key);
    },
    async shut(key, ms) {
      const seconds = Math.ceil(ms / 1000);
      if (seconds > 0 && (await this.shutFor(key)) < seconds * 1000) await limiter.block(key, seconds);
    },
    async shutFor(key) {
      const state = await limiter.get(key);
      return state && state.consumedPoints > window.points ? Math.max(0, state.msBeforeNext) : 0;
    },
  };
}

export interface Rate {
  /** Tokens the bucket holds when full: how much may come at once. */
  burst: number;
  /** Tokens it gains a second: how much may come for ever. */
  perSecond: number;
}

export interface TokenBucket {
  /** Takes a token; false when the bucket is empty (and nothing taken). */
  take(): boolean;
}

/**
 * One holder's own bucket, in memory and synchronous: it is asked once per packet of a
 * connection, at wire speed under a flood, where a window's promise per packet would be work
 * of its own. `clock` is in ms, for tests.
 */
export function tokenBucket(rate: Rate, clock: () => number = () => performance.now()): TokenBucket {
  let tokens = rate.burst;
  let at = clock();
  return {
    take() {
      const now = clock();
      tokens = Math.min(rate.burst, tokens + ((now - at) / 1000) * rate.perSecond);
      at = now;
      if (tokens < 1) return false;
      tokens--;
      return true;
    },
  };
}
