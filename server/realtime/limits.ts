// What one stranger may ask of the game server: how often a connection and an address may
// open parties, how many live parties an address may hold, and how fast wrong game codes may
// be tried. A school or a family behind one address shares the address limits, so those are
// far wider than one person needs; one connection gets what one player needs.
import type { IncomingMessage } from 'node:http';
import v8 from 'node:v8';

export interface LimitSettings {
  /** Parties one connection may open: a burst, refilled at this rate. */
  hostsPerConnection: Bucket;
  hostsPerAddress: Bucket;
  /** Live parties opened from one address at once. */
  partiesPerAddress: number;
  /** Wrong codes a connection may try before each further try waits; the wait then doubles. */
  freeJoinFailuresPerConnection: number;
  freeJoinFailuresPerAddress: number;
  joinWaitFirstMs: number;
  joinWaitMaxMs: number;
  /** A wrong code is forgotten this long after it was tried. */
  joinFailureMemoryMs: number;
  /** Joins of one address waiting their turn at once; more are answered false at once. */
  waitingJoinsPerAddress: number;
}

export interface Bucket {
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

interface TokenState {
  tokens: number;
  at: number;
}

interface Failures {
  /** Times (ms) of the wrong codes still remembered, oldest first. */
  times: number[];
  /** No join of this key is handled before this time (ms). */
  waitUntil: number;
}

interface AddressState {
  hosts: TokenState;
  failures: Failures;
  parties: number;
  waitingJoins: number;
}

export interface ConnectionLimits {
  address: string;
  hosts: TokenState;
  failures: Failures;
  /** A join of this connection is waiting its turn. */
  joinWaiting: boolean;
}

export interface Limits {
  connection(address: string, now: number): ConnectionLimits;
  /** Takes one hosting from the connection and its address; false: not now. */
  allowHost(c: ConnectionLimits, now: number): boolean;
  /** Whether the address may hold one more live party. */
  mayOpenParty(address: string): boolean;
  partyOpened(code: string, address: string): void;
  partyClosed(code: string): void;
  /** How long (ms) a join of this connection must wait before it is handled; 0: now. */
  joinWait(c: ConnectionLimits, now: number): number;
  /** A join may wait its turn (false: too many are waiting; answer it false at once). */
  startWaiting(c: ConnectionLimits): boolean;
  stopWaiting(c: ConnectionLimits): void;
  /** A join named no live party. */
  joinFailed(c: ConnectionLimits, now: number): void;
  /** Forgets addresses that hold nothing any more. */
  sweep(now: number): void;
  addresses(): number;
}

export function createLimits(settings: LimitSettings): Limits {
  const byAddress = new Map<string, AddressState>();
  const partyAddress = new Map<string, string>();

  const addressState = (address: string, now: number): AddressState => {
    let state = byAddress.get(address);
    if (!state) {
      state = {
        hosts: { tokens: settings.hostsPerAddress.burst, at: now },
        failures: { times: [], waitUntil: 0 },
        parties: 0,
        waitingJoins: 0,
      };
      byAddress.set(address, state);
    }
    return state;
  };

  const forgetOld = (f: Failures, now: number) => {
    const horizon = now - settings.joinFailureMemoryMs;
    let drop = 0;
    while ((f.times[drop] ?? Infinity) <= horizon) drop++;
    if (drop) f.times.splice(0, drop);
  };

  const fail = (f: Failures, free: number, now: number) => {
    forgetOld(f, now);
    f.times.push(now);
    const over = f.times.length - free;
    if (over > 0) {
      const wait = Math.min(settings.joinWaitMaxMs, settings.joinWaitFirstMs * 2 ** Math.min(30, over - 1));
      f.waitUntil = Math.max(f.waitUntil, now + wait);
    }
  };

  return {
    connection(address, now) {
      return {
        address,
        hosts: { tokens: settings.hostsPerConnection.burst, at: now },
        failures: { times: [], waitUntil: 0 },
        joinWaiting: false,
      };
    },
    allowHost(c, now) {
      const a = addressState(c.address, now);
      if (!hasToken(c.hosts, settings.hostsPerConnection, now) || !hasToken(a.hosts, settings.hostsPerAddress, now)) {
        return false;
      }
      c.hosts.tokens--;
      a.hosts.tokens--;
      return true;
    },
    mayOpenParty(address) {
      return (byAddress.get(address)?.parties ?? 0) < settings.partiesPerAddress;
    },
    partyOpened(code, address) {
      if (partyAddress.has(code)) return;
      partyAddress.set(code, address);
      addressState(address, 0).parties++;
    },
    partyClosed(code) {
      const address = partyAddress.get(code);
      if (address === undefined) return;
      partyAddress.delete(code);
      const a = byAddress.get(address);
      if (a) a.parties--;
    },
    joinWait(c, now) {
      const a = byAddress.get(c.address);
      return Math.max(0, c.failures.waitUntil - now, (a?.failures.waitUntil ?? 0) - now);
    },
    startWaiting(c) {
      const a = addressState(c.address, 0);
      if (c.joinWaiting || a.waitingJoins >= settings.waitingJoinsPerAddress) return false;
      c.joinWaiting = true;
      a.waitingJoins++;
      return true;
    },
    stopWaiting(c) {
      if (!c.joinWaiting) return;
      c.joinWaiting = false;
      const a = byAddress.get(c.address);
      if (a) a.waitingJoins--;
    },
    joinFailed(c, now) {
      fail(c.failures, settings.freeJoinFailuresPerConnection, now);
      fail(addressState(c.address, now).failures, settings.freeJoinFailuresPerAddress, now);
    },
    sweep(now) {
      for (const [address, a] of byAddress) {
        forgetOld(a.failures, now);
        refill(a.hosts, settings.hostsPerAddress, now);
        const idle =
          a.parties === 0 &&
          a.waitingJoins === 0 &&
          a.failures.times.length === 0 &&
          a.failures.waitUntil <= now &&
          a.hosts.tokens >= settings.hostsPerAddress.burst;
        if (idle) byAddress.delete(address);
      }
    },
    addresses: () => byAddress.size,
  };
}

function refill(t: TokenState, bucket: Bucket, now: number): void {
  if (now > t.at) t.tokens = Math.min(bucket.burst, t.tokens + ((now - t.at) * bucket.perMinute) / 60_000);
  t.at = Math.max(t.at, now);
}

function hasToken(t: TokenState, bucket: Bucket, now: number): boolean {
  refill(t, bucket, now);
  return t.tokens >= 1;
}

/**
 * The address a connection comes from. Behind a trusted proxy, the last address the proxy
 * added to X-Forwarded-For (earlier entries are whatever the client wrote). IPv6 addresses
 * count by their /64 network, which one home or one phone gets whole.
 */
export function clientAddress(request: IncomingMessage, trustProxy: boolean): string {
  let address = request.socket.remoteAddress ?? '';
  if (trustProxy) {
    const header = request.headers['x-forwarded-for'];
    const list = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
    const last = list[list.length - 1]?.trim();
    if (last) address = last;
  }
  return addressGroup(address);
}

export function addressGroup(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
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
