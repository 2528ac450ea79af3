// What one stranger may ask of the game server: how often a connection and an address may
// open parties, how many live parties an address may hold, and how fast wrong game codes may
// be tried. A school or a family behind one address shares the address limits, so those are
// far wider than one person needs; one connection gets what one player needs.
import v8 from 'node:v8';
import { memoryCounters, type Counter, type CounterStore } from '../limits/counters';

export interface LimitSettings {
  /** Parties one connection may open at once (within 10 s) and in a minute. */
  hostsPerConnection: Bucket;
  hostsPerAddress: Bucket;
  /** Live parties opened from one address at once. */
  partiesPerAddress: number;
  /** Wrong codes a connection may try before each further try waits; the wait then doubles. */
  freeJoinFailuresPerConnection: number;
  freeJoinFailuresPerAddress: number;
  joinWaitFirstMs: number;
  joinWaitMaxMs: number;
  /** Wrong codes are forgotten this long after the first of them. */
  joinFailureMemoryMs: number;
  /** Joins of one address waiting their turn at once; more are answered false at once. */
  waitingJoinsPerAddress: number;
}

interface Bucket {
  burst: number;
  perMinute: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  // Host, Exit, host again, Host New Game after a short game: a player needs a few a minute.
  hostsPerConnection: { burst: 5, perMinute: 6 },
  hostsPerAddress: { burst: 30, perMinute: 30 },
  partiesPerAddress: 30,
  // A few typos are free; a walk through the codes is not.
  freeJoinFailuresPerConnection: 3,
  freeJoinFailuresPerAddress: 20,
  joinWaitFirstMs: 1_000,
  joinWaitMaxMs: 60_000,
  joinFailureMemoryMs: 10 * 60_000,
  waitingJoinsPerAddress: 16,
};

/** Limits so wide that nothing reaches them: a benchmark whose thousands of players share one address. */
export const NO_LIMITS: LimitSettings = {
  hostsPerConnection: { burst: 1e9, perMinute: 1e9 },
  hostsPerAddress: { burst: 1e9, perMinute: 1e9 },
  partiesPerAddress: 1e9,
  freeJoinFailuresPerConnection: 1e9,
  freeJoinFailuresPerAddress: 1e9,
  joinWaitFirstMs: 0,
  joinWaitMaxMs: 0,
  joinFailureMemoryMs: 60_000,
  waitingJoinsPerAddress: 1e9,
};

export interface ConnectionLimits {
  /** This connection's key among the connections of this process. */
  key: string;
  address: string;
  /** A join of this connection is waiting its turn. */
  joinWaiting: boolean;
}

export interface Limits {
  connection(address: string): ConnectionLimits;
  /** Counts one hosting for the connection and its address; false: not now (and nothing counted). */
  allowHost(c: ConnectionLimits): Promise<boolean>;
  /** Whether the address may hold one more live party. */
  mayOpenParty(address: string): boolean;
  partyOpened(code: string, address: string): void;
  partyClosed(code: string): void;
  /** How long (ms) a join of this connection must wait before it is handled; 0: now. */
  joinWait(c: ConnectionLimits): Promise<number>;
  /** A join may wait its turn (false: too many are waiting; answer it false at once). */
  startWaiting(c: ConnectionLimits): boolean;
  stopWaiting(c: ConnectionLimits): void;
  /** A join named no live party. */
  joinFailed(c: ConnectionLimits): Promise<void>;
  /** Addresses holding live parties or waiting joins here. */
  addresses(): number;
}

/** How quickly "at once" is: a burst is counted over this many seconds. */
const BURST_SECONDS = 10;

/**
 * The rates count in `shared` (one count for all processes on a Redis); a connection's own in
 * this process's memory, where the connection lives. The live parties and the waiting joins of
 * an address are what this process holds, counted here as they open and close.
 */
export function createLimits(settings: LimitSettings, shared: CounterStore): Limits {
  const own = memoryCounters();
  const hostWindows = (store: CounterStore, name: string, bucket: Bucket) => [
    store.counter(`${name}:burst`, { points: bucket.burst, seconds: BURST_SECONDS }),
    store.counter(`${name}:minute`, { points: bucket.perMinute, seconds: 60 }),
  ];
  const connectionHosts = hostWindows(own, 'host:connection', settings.hostsPerConnection);
  const addressHosts = hostWindows(shared, 'host:address', settings.hostsPerAddress);
  const memorySeconds = Math.max(1, Math.ceil(settings.joinFailureMemoryMs / 1000));
  const failures = (store: CounterStore, name: string, free: number) => ({
    free,
    count: store.counter(`${name}:failures`, { points: free, seconds: memorySeconds }),
    wait: store.counter(`${name}:wait`, { points: 1, seconds: 1 }),
  });
  const connectionFailures = failures(own, 'join:connection', settings.freeJoinFailuresPerConnection);
  const addressFailures = failures(shared, 'join:address', settings.freeJoinFailuresPerAddress);

  const held = new Map<string, { parties: number; waitingJoins: number }>();
  const partyAddress = new Map<string, string>();
  const holding = (address: string) => {
    let h = held.get(address);
    if (!h) held.set(address, (h = { parties: 0, waitingJoins: 0 }));
    return h;
  };
  const release = (address: string, change: (h: { parties: number; waitingJoins: number }) => void) => {
    const h = held.get(address);
    if (!h) return;
    change(h);
    if (h.parties <= 0 && h.waitingJoins <= 0) held.delete(address);
  };

  const fail = async (f: ReturnType<typeof failures>, key: string) => {
    await f.count.take(key);
    const over = (await f.count.used(key)) - f.free;
    if (over > 0) await f.wait.shut(key, Math.min(settings.joinWaitMaxMs, settings.joinWaitFirstMs * 2 ** Math.min(30, over - 1)));
  };

  let connections = 0;
  return {
    connection: (address) => ({ key: `c${++connections}`, address, joinWaiting: false }),
    async allowHost(c) {
      const counted: [Counter, string][] = [];
      for (const [counter, key] of [
        ...connectionHosts.map((h) => [h, c.key] as const),
        ...addressHosts.map((h) => [h, c.address] as const),
      ]) {
        counted.push([counter, key]);
        if (!(await counter.take(key))) {
          await Promise.all(counted.map(([n, k]) => n.giveBack(k)));
          return false;
        }
      }
      return true;
    },
    mayOpenParty: (address) => (held.get(address)?.parties ?? 0) < settings.partiesPerAddress,
    partyOpened(code, address) {
      if (partyAddress.has(code)) return;
      partyAddress.set(code, address);
      holding(address).parties++;
    },
    partyClosed(code) {
      const address = partyAddress.get(code);
      if (address === undefined) return;
      partyAddress.delete(code);
      release(address, (h) => h.parties--);
    },
    async joinWait(c) {
      const waits = await Promise.all([connectionFailures.wait.shutFor(c.key), addressFailures.wait.shutFor(c.address)]);
      return Math.max(...waits);
    },
    startWaiting(c) {
      if (c.joinWaiting || (held.get(c.address)?.waitingJoins ?? 0) >= settings.waitingJoinsPerAddress) return false;
      c.joinWaiting = true;
      holding(c.address).waitingJoins++;
      return true;
    },
    stopWaiting(c) {
      if (!c.joinWaiting) return;
      c.joinWaiting = false;
      release(c.address, (h) => h.waitingJoins--);
    },
    async joinFailed(c) {
      await Promise.all([fail(connectionFailures, c.key), fail(addressFailures, c.address)]);
    },
    addresses: () => held.size,
  };
}

/**
 * Whether the process is short of memory, so no new party should open: the JavaScript heap
 * near its limit, or the process over `rssLimit` bytes. Read at most once a second.
 */
export function memoryGauge(rssLimit: number, heapShare = 0.85): () => boolean {
  let checkedAt = 0;
  let high = false;
  return () => {
    const now = Date.now();
    if (now - checkedAt < 1_000) return high;
    checkedAt = now;
    const heap = v8.getHeapStatistics();
    high = heap.used_heap_size > heapShare * heap.heap_size_limit || process.memoryUsage.rss() > rssLimit;
    return high;
  };
}
