// Which process owns which party, kept in Redis, so that codes stay unique across processes
// and a command for a party finds its owner. A code is claimed with SET NX; a party whose
// code is retired keeps its key, marked retired, until the code may be used again.
import type { RedisClient } from './redis';

const PREFIX = 'quorvel:party:';
const PUBLIC = 'quorvel:public';
const RETIRED = 'retired';

// Deletes or retires a key only while it still names this process: a late release never
// takes a code from a process that has claimed it since.
const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then
  if tonumber(ARGV[2]) > 0 then redis.call('SET', KEYS[1], '${RETIRED}', 'PX', ARGV[2]) else redis.call('DEL', KEYS[1]) end
  return 1 end return 0`;
const CLEAR_IF = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`;

export interface Registry {
  /** True if this process now owns `code` (nobody held it). */
  claim(code: string): Promise<boolean>;
  /** The process that owns `code`, or null if no live party has it. */
  ownerOf(code: string): Promise<string | null>;
  /** The party is gone; its code stays taken for `retireMs` (0: free at once). */
  release(code: string, retireMs: number): Promise<void>;
  /** The public party taking players, if any process has one. */
  publicParty(): Promise<string | null>;
  /** This process's public party takes players (true) or not any more. */
  setPublic(code: string, open: boolean): Promise<void>;
}

export function createRegistry(redis: RedisClient, pid: string): Registry {
  return {
    async claim(code) {
      return (await redis.set(PREFIX + code, pid, { condition: 'NX' })) === 'OK';
    },
    async ownerOf(code) {
      const owner = await redis.get(PREFIX + code);
      return owner === null || owner === RETIRED ? null : owner;
    },
    async release(code, retireMs) {
      await redis.eval(RELEASE, { keys: [PREFIX + code], arguments: [pid, String(Math.max(0, Math.round(retireMs)))] });
    },
    async publicParty() {
      return redis.get(PUBLIC);
    },
    async setPublic(code, open) {
      if (open) await redis.set(PUBLIC, code, { condition: 'NX' });
      else await redis.eval(CLEAR_IF, { keys: [PUBLIC], arguments: [code] });
    },
  };
}
