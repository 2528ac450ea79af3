// Which process owns which party, kept in Redis, so that codes stay unique across processes
// and a page asking for a party is sent to its owner (the value is the owner's node name). A code is claimed with SET NX; a party whose
// code is retired keeps its key, marked retired, until the code may be used again. Each
// process also lists the codes it owns, so that another can take them over if it dies.
import type { Registry } from '../registry';
import { deadlineOf, PastDeadline } from './deadline';
import type { RedisClient } from './redis';

const PARTY = 'quorvel:party:';
const OWNED = 'quorvel:owned:';
const PUBLIC = 'quorvel:public';
const RETIRED = 'retired';

const CLAIM = `if redis.call('SET', KEYS[1], ARGV[1], 'NX') then redis.call('SADD', KEYS[2], ARGV[2]) return 1 end return 0`;
// Deletes or retires a key only while it still names this process: a late unclaim never
// takes a code from a process that has claimed it since.
const UNCLAIM = `redis.call('SREM', KEYS[2], ARGV[3])
if redis.call('GET', KEYS[1]) == ARGV[1] then
  if tonumber(ARGV[2]) > 0 then redis.call('SET', KEYS[1], '${RETIRED}', 'PX', ARGV[2]) else redis.call('DEL', KEYS[1]) end
  return 1 end return 0`;
// Moves a party from a dead process to this one, if nobody has taken it yet.
const TAKE = `redis.call('SREM', KEYS[2], ARGV[3])
if redis.call('GET', KEYS[1]) == ARGV[1] then
  redis.call('SET', KEYS[1], ARGV[2]) redis.call('SADD', KEYS[3], ARGV[3]) return 1 end return 0`;
// A public party's code, claimed only while no live public party is registered.
const CLAIM_PUBLIC = `local open = redis.call('GET', KEYS[3])
if open then
  local at = redis.call('GET', '${PARTY}' .. open)
  if at and at ~= '${RETIRED}' then return 2 end
end
if redis.call('SET', KEYS[1], ARGV[1], 'NX') then
  redis.call('SADD', KEYS[2], ARGV[2]) redis.call('SET', KEYS[3], ARGV[2]) return 1 end
return 0`;
const CLEAR_IF = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`;

export function createRegistry(redis: RedisClient, pid: string): Registry {
  // A join waits on the registry: past the deadline it is refused, as when the party is gone.
  const within = deadlineOf(redis);
  const evalIn = (script: string, options: { keys: string[]; arguments: string[] }) => within(redis.eval(script, options));
  /**
   * A claim given up at its deadline may still land once Redis answers again: it is taken back
   * behind it, on the same connection, so that no code stays held by a party that never opened.
   */
  const claimed = async <T>(code: string, claim: Promise<T>): Promise<T> => {
    try {
      return await claim;
    } catch (error) {
      if (error instanceof PastDeadline) {
        const keys = { keys: [PARTY + code, OWNED + pid], arguments: [pid, '0', code] };
        redis.eval(UNCLAIM, keys).catch(() => {});
        redis.eval(CLEAR_IF, { keys: [PUBLIC], arguments: [code] }).catch(() => {});
      }
      throw error;
    }
  };
  return {
    async claim(code) {
      return (await claimed(code, evalIn(CLAIM, { keys: [PARTY + code, OWNED + pid], arguments: [pid, code] }))) === 1;
    },
    async claimPublic(code) {
      const result = await claimed(code, evalIn(CLAIM_PUBLIC, { keys: [PARTY + code, OWNED + pid, PUBLIC], arguments: [pid, code] }));
      return result === 1 ? 'claimed' : result === 2 ? 'other public open' : 'taken';
    },
    async ownerOf(code) {
      const owner = await within(redis.get(PARTY + code));
      return owner === null || owner === RETIRED ? null : owner;
    },
    async unclaim(code, retireMs) {
      await evalIn(UNCLAIM, {
        keys: [PARTY + code, OWNED + pid],
        arguments: [pid, String(Math.max(0, Math.round(retireMs))), code],
      });
    },
    ownedBy: (other) => within(redis.sMembers(OWNED + other)),
    async stillOwned(codes) {
      const again: string[] = [];
      if (codes.length === 0) return { mine: new Set(), again };
      const owners = await within(redis.mGet(codes.map((code) => PARTY + code)));
      const mine = new Set(codes.filter((_, i) => owners[i] === pid));
      for (const [i, code] of codes.entries()) {
        if (owners[i] !== null) continue;
        if ((await evalIn(CLAIM, { keys: [PARTY + code, OWNED + pid], arguments: [pid, code] })) !== 1) continue;
        mine.add(code);
        again.push(code);
      }
      return { mine, again };
    },
    async take(code, from) {
      return (await evalIn(TAKE, { keys: [PARTY + code, OWNED + from, OWNED + pid], arguments: [from, pid, code] })) === 1;
    },
    async publicParty() {
      return within(redis.get(PUBLIC));
    },
    async setPublic(code, open) {
      if (open) await within(redis.set(PUBLIC, code, { condition: 'NX' }));
      else await evalIn(CLEAR_IF, { keys: [PUBLIC], arguments: [code] });
    },
  };
}
