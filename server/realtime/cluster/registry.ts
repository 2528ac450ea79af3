// Which process owns which party, kept in Redis, so that codes stay unique across processes
// and a page asking for a party is sent to its owner (the value is the owner's node name). A code is claimed with SET NX; a party whose
// code is retired keeps its key, marked retired, until the code may be used again. Each
// process also lists the codes it owns, so that another can take them over if it dies.
// Each ownership has an epoch, quorvel:epoch:<code>, raised at every claim and take-over:
// the owner's writes of the party are made only while it holds the latest one
// (persistence/redisStorage.ts), so a process that was taken for dead and wakes up never
// writes over the party's new owner.
import type { Registry } from '../registry';
import { deadlineOf, PastDeadline } from './deadline';
import type { RedisClient } from './redis';

export const PARTY = 'quorvel:party:';
const OWNED = 'quorvel:owned:';
const PUBLIC = 'quorvel:public';
export const EPOCH = 'quorvel:epoch:';
const RETIRED = 'retired';
/** An epoch outlives its party's kept snapshot; every write of the party renews it. */
const EPOCH_KEEP_MS = 2 * 60 * 60_000;

/** Returns the new epoch of the code whose epoch key is `key` (the caller has the code now), kept a while. */
const raise = (key: string) => `local epoch = redis.call('INCR', ${key}) redis.call('PEXPIRE', ${key}, ${EPOCH_KEEP_MS}) return epoch`;
const CLAIM = `if redis.call('SET', KEYS[1], ARGV[1], 'NX') then redis.call('SADD', KEYS[2], ARGV[2]) ${raise('KEYS[3]')} end return 0`;
// Deletes or retires a key only while it still names this process: a late unclaim never
// takes a code from a process that has claimed it since.
const UNCLAIM = `redis.call('SREM', KEYS[2], ARGV[3])
if redis.call('GET', KEYS[1]) == ARGV[1] then
  if tonumber(ARGV[2]) > 0 then redis.call('SET', KEYS[1], '${RETIRED}', 'PX', ARGV[2]) else redis.call('DEL', KEYS[1]) end
  return 1 end return 0`;
// Moves a party from a dead process to this one, if nobody has taken it yet.
const TAKE = `redis.call('SREM', KEYS[2], ARGV[3])
if redis.call('GET', KEYS[1]) == ARGV[1] then
  redis.call('SET', KEYS[1], ARGV[2]) redis.call('SADD', KEYS[3], ARGV[3]) ${raise('KEYS[4]')} end return 0`;
// A public party's code, claimed only while no live public party is registered.
const CLAIM_PUBLIC = `local open = redis.call('GET', KEYS[3])
if open then
  local at = redis.call('GET', '${PARTY}' .. open)
  if at and at ~= '${RETIRED}' then return -1 end
end
if redis.call('SET', KEYS[1], ARGV[1], 'NX') then
  redis.call('SADD', KEYS[2], ARGV[2]) redis.call('SET', KEYS[3], ARGV[2])
  ${raise('KEYS[4]')} end
return 0`;
const CLEAR_IF = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`;

/** The registry on Redis, which also knows the epoch of each party this process holds. */
export interface RedisRegistry extends Registry {
  /** The epoch this process holds `code` under, if it claimed or took it. */
  epochOf(code: string): number | undefined;
  /** This process holds `code` no more (the party ended, or lives elsewhere). */
  forgetEpoch(code: string): void;
}

export function createRegistry(redis: RedisClient, pid: string): RedisRegistry {
  const epochs = new Map<string, number>();
  /** A script's answer: the epoch of a claim or take-over (then kept), or 0 when it failed. */
  const held = (code: string, answer: unknown) => {
    if (typeof answer !== 'number' || answer <= 0) return false;
    epochs.set(code, answer);
    return true;
  };
  // A join waits on the registry: past the deadline it is refused, as when the party is gone.
  const within = deadlineOf(redis);
  const evalIn = (script: string, options: { keys: string[]; arguments: string[] }) => within(() => redis.eval(script, options));
  /**
   * A claim given up at its deadline may still land once Redis answers again: it is taken back
   * behind it, on the same connection, so that no code stays held by a party that never opened.
   */
  const claimed = async <T>(code: string, claim: Promise<T>): Promise<T> => {
    try {
      return await claim;
    } catch (error) {
      if (error instanceof PastDeadline && error.sent) {
        const keys = { keys: [PARTY + code, OWNED + pid], arguments: [pid, '0', code] };
        redis.eval(UNCLAIM, keys).catch(() => {});
        redis.eval(CLEAR_IF, { keys: [PUBLIC], arguments: [code] }).catch(() => {});
      }
      throw error;
    }
  };
  const claimKeys = (code: string) => [PARTY + code, OWNED + pid, EPOCH + code];
  return {
    epochOf: (code) => epochs.get(code),
    forgetEpoch: (code) => void epochs.delete(code),
    async claim(code) {
      return held(code, await claimed(code, evalIn(CLAIM, { keys: claimKeys(code), arguments: [pid, code] })));
    },
    async claimPublic(code) {
      const keys = [PARTY + code, OWNED + pid, PUBLIC, EPOCH + code];
      const result = await claimed(code, evalIn(CLAIM_PUBLIC, { keys, arguments: [pid, code] }));
      return held(code, result) ? 'claimed' : result === -1 ? 'other public open' : 'taken';
    },
    async ownerOf(code) {
      const owner = await within(() => redis.get(PARTY + code));
      return owner === null || owner === RETIRED ? null : owner;
    },
    async unclaim(code, retireMs) {
      await evalIn(UNCLAIM, {
        keys: [PARTY + code, OWNED + pid],
        arguments: [pid, String(Math.max(0, Math.round(retireMs))), code],
      });
    },
    ownedBy: (other) => within(() => redis.sMembers(OWNED + other)),
    async stillOwned(codes) {
      const again: string[] = [];
      if (codes.length === 0) return { mine: new Set(), again };
      const owners = await within(() => redis.mGet(codes.map((code) => PARTY + code)));
      const mine = new Set(codes.filter((_, i) => owners[i] === pid));
      for (const [i, code] of codes.entries()) {
        if (owners[i] !== null) continue;
        if (!held(code, await evalIn(CLAIM, { keys: claimKeys(code), arguments: [pid, code] }))) continue;
        mine.add(code);
        again.push(code);
      }
      return { mine, again };
    },
    async take(code, from) {
      const keys = [PARTY + code, OWNED + from, OWNED + pid, EPOCH + code];
      return held(code, await evalIn(TAKE, { keys, arguments: [from, pid, code] }));
    },
    async publicParty() {
      return within(() => redis.get(PUBLIC));
    },
    async setPublic(code, open) {
      if (open) await within(() => redis.set(PUBLIC, code, { condition: 'NX' }));
      else await evalIn(CLEAR_IF, { keys: [PUBLIC], arguments: [code] });
    },
  };
}
