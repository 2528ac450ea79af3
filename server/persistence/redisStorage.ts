// The parties in Redis, where any process can take them over: quorvel:snapshot:<code> holds
// the snapshot and quorvel:journal:<code> the journal's lines. A snapshot and the clearing of
// its journal go as one transaction; the commands of one connection run in the order sent, so
// the lines of one party land in order. What cannot be read is moved to
// quorvel:quarantine:<code>:<time> and kept a week.
import type { createClient } from 'redis';
import { deadlineOf } from '../realtime/cluster/deadline';
import { utf8Of, type PartyStorage, type Stored } from './storage';

type RedisClient = ReturnType<typeof createClient>;

const SNAPSHOT = 'quorvel:snapshot:';
const JOURNAL = 'quorvel:journal:';
const QUARANTINE = 'quorvel:quarantine:';
/** Longer than any party waits between two writes (a lobby, a finished party); renewed by each. */
const KEEP_MS = 2 * 60 * 60_000;
const QUARANTINE_MS = 7 * 24 * 60 * 60_000;

export function openRedisStorage(redis: RedisClient): PartyStorage {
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
    const [snapshot, journal] = await within(Promise.all([redis.get(SNAPSHOT + code), redis.lRange(JOURNAL + code, 0, -1)]));
    if (snapshot === null && journal.length === 0) return null;
    return { key: code, snapshot, journal };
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
      const write = redis
        .multi()
        .set(SNAPSHOT + code, text, { expiration: { type: 'PX', value: KEEP_MS } })
        .del(JOURNAL + code)
        .exec();
      return track(write);
    },
    append(code, line) {
      const write = redis
        .multi()
        .rPush(JOURNAL + code, utf8Of(line))
        .pExpire(JOURNAL + code, KEEP_MS)
        .pExpire(SNAPSHOT + code, KEEP_MS)
        .exec();
      return track(write);
    },
    remove(code) {
      return track(redis.del([SNAPSHOT + code, JOURNAL + code]));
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
