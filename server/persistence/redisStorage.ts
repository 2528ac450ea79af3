// The parties in Redis, where any process can take them over: quorvel:snapshot:<code> holds
// the snapshot and quorvel:journal:<code> the journal's lines. A snapshot and the clearing of
// its journal go as one transaction; the commands of one connection run in the order sent, so
// the lines of one party land in order. What cannot be read is moved to
// quorvel:quarantine:<code>:<time> and kept a week.
import type { createClient } from 'redis';
import { deadlineOf } from '../realtime/cluster/deadline';
import { EPOCH, PARTY } from '../realtime/cluster/registry';
import { NotOwner, utf8Of, type PartyStorage, type Stored } from './storage';

type RedisClient = ReturnType<typeof createClient>;

const SNAPSHOT = 'quorvel:snapshot:';
const JOURNAL = 'quorvel:journal:';
const QUARANTINE = 'quorvel:quarantine:';
/** Longer than any party waits between two writes (a lobby, a finished party); renewed by each. */
const KEEP_MS = 2 * 60 * 60_000;
const QUARANTINE_MS = 7 * 24 * 60 * 60_000;

/** Who writes, and under which epoch it holds each party. */
export interface Fence {
  node: string;
  epochOf(code: string): number | undefined;
  forgetEpoch(code: string): void;
}

// KEYS: the party's owner, its epoch, snapshot, journal; ARGV: this process, its epoch ('' if
// unknown), the text, the keep. 1: written; 0: another owns it; -1: nobody (Redis lost it).
const OWNS = `local owner = redis.call('GET', KEYS[1])
if not owner then return -1 end
if owner ~= ARGV[1] then return 0 end
local epoch = redis.call('GET', KEYS[2])
if epoch and ARGV[2] ~= '' and epoch ~= ARGV[2] then return 0 end
if not epoch and ARGV[2] ~= '' then redis.call('SET', KEYS[2], ARGV[2]) end
redis.call('PEXPIRE', KEYS[2], ARGV[4])`;
const SNAPSHOT_IF = `${OWNS}
redis.call('SET', KEYS[3], ARGV[3], 'PX', ARGV[4]) redis.call('DEL', KEYS[4]) return 1`;
const APPEND_IF = `${OWNS}
redis.call('RPUSH', KEYS[4], ARGV[3]) redis.call('PEXPIRE', KEYS[4], ARGV[4]) redis.call('PEXPIRE', KEYS[3], ARGV[4]) return 1`;
// An ended party's code is given up before its keeper removes it: only a newer epoch stops it.
const REMOVE_IF = `local epoch = redis.call('GET', KEYS[1])
if epoch and ARGV[1] ~= '' and epoch ~= ARGV[1] then return 0 end
redis.call('DEL', KEYS[2], KEYS[3]) return 1`;

export function openRedisStorage(redis: RedisClient, fence?: Fence): PartyStorage {
  const pending = new Set<Promise<unknown>>();
  const track = <T>(write: Promise<T>): Promise<void> => {
    const done = write.then(() => {});
    pending.add(done);
    const tidy = () => pending.delete(done);
    done.then(tidy, tidy);
    return done;
  };

  // A take-over reads under the deadline of every Redis call (writes have the keeper's bound).
  const within = deadlineOf(redis);
  async function read(code: string): Promise<Stored | null> {
    const [snapshot, journal] = await within(() => Promise.all([redis.get(SNAPSHOT + code), redis.lRange(JOURNAL + code, 0, -1)]));
    if (snapshot === null && journal.length === 0) return null;
    return { key: code, snapshot, journal };
  }

  async function fenced(code: string, script: string, value: string | Buffer): Promise<void> {
    const keys = [PARTY + code, EPOCH + code, SNAPSHOT + code, JOURNAL + code];
    const epoch = String(fence!.epochOf(code) ?? '');
    const done = await redis.eval(script, { keys, arguments: [fence!.node, epoch, value, String(KEEP_MS)] });
    if (done === 0) throw new NotOwner(code);
    if (done !== 1) throw new Error(`party ${code} is not in the registry`);
  }

  return {
    read,
    async readAll() {
      const codes = new Set<string>();
      for (const prefix of [SNAPSHOT, JOURNAL]) {
        for await (const keys of redis.scanIterator({ MATCH: `${prefix}*`, COUNT: 500 })) {
          for (const key of keys) codes.add(key.slice(prefix.length));
        }
      }
      const stored = await Promise.all([...codes].map(read));
      return stored.filter((s): s is Stored => s !== null);
    },
    writeSnapshot(code, text) {
      if (fence) return track(fenced(code, SNAPSHOT_IF, text));
      const write = redis
        .multi()
        .set(SNAPSHOT + code, text, { expiration: { type: 'PX', value: KEEP_MS } })
        .del(JOURNAL + code)
        .exec();
      return track(write);
    },
    append(code, line) {
      if (fence) return track(fenced(code, APPEND_IF, utf8Of(line)));
      const write = redis
        .multi()
        .rPush(JOURNAL + code, utf8Of(line))
        .pExpire(JOURNAL + code, KEEP_MS)
        .pExpire(SNAPSHOT + code, KEEP_MS)
        .exec();
      return track(write);
    },
    remove(code) {
      if (!fence) return track(redis.del([SNAPSHOT + code, JOURNAL + code]));
      const remove = async () => {
        const keys = [EPOCH + code, SNAPSHOT + code, JOURNAL + code];
        const done = await redis.eval(REMOVE_IF, { keys, arguments: [String(fence.epochOf(code) ?? '')] });
        if (done !== 1) throw new NotOwner(code);
        fence.forgetEpoch(code);
      };
      return track(remove());
    },
    async quarantine(key) {
      const held = await read(key);
      const aside = `${QUARANTINE}${key}:${Date.now()}`;
      await redis
        .multi()
        .set(aside, JSON.stringify({ snapshot: held?.snapshot ?? null, journal: held?.journal ?? [] }), {
          expiration: { type: 'PX', value: QUARANTINE_MS },
        })
        .del([SNAPSHOT + key, JOURNAL + key])
        .exec();
      return aside;
    },
    async settled() {
      await Promise.allSettled([...pending]);
    },
  };
}
