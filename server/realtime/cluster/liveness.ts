// Which game-server processes are alive. Each one lists itself among the processes, keeps
// a key in Redis that expires unless it is renewed (its heartbeat), and listens on a channel
// of its own while it is up (its presence). A process is dead when
//  - its channel has had no listener at two looks in a row: a process that exits or is killed
//    loses its Redis connections at once, so this is seen within a beat or two; or
//  - its key has expired: a machine cut off, or a process stuck for longer than the expiry.
// A process busy for a few seconds (a burst of turns, a long collection) keeps its connections
// and is not taken for dead before its key expires; the first live process to see one dead
// takes its parties over.
// An outage of Redis itself (paused, restarted) expires or drops every process's key and
// listener at once, and its end answers the processes' queued beats and reconnections in no
// particular order: for a heartbeat's expiry after this process has Redis back, nobody is
// taken for dead (one that died meanwhile is taken over that much later).
import { redisRoundTrip } from '../../metrics/registry';
import { deadlineOf } from './deadline';
import type { RedisClient } from './redis';

/** Every process, with the time (ms) of its latest heartbeat. */
const PROCESSES = 'quorvel:processes';
const ALIVE = 'quorvel:alive:';
const PRESENCE = 'quorvel:process:';
const channelOf = (node: string) => PRESENCE + node;

export interface LivenessOptions {
  /** How often the heartbeat is renewed and the others looked at (1 s). */
  beatMs?: number;
  /** A process whose heartbeat is this old is dead even with its connections up (15 s). */
  deadAfterMs?: number;
}

export interface Liveness {
  /** Whether process `pid` is up: its heartbeat renewed and its channel listened on (this one always is). */
  alive(pid: string): Promise<boolean>;
  /** Stops the heartbeat; `leave` also lets the others know at once. */
  stop(leave: boolean): Promise<void>;
}

export interface LivenessEvents {
  /** Process `pid` is dead; `lastBeat` is when (ms) it was last heard. Called at every look until it is off the list. */
  dead(pid: string, lastBeat: number): Promise<void>;
  /**
   * Every look. `late` is true when this process went so long without a look that the others
   * may have taken it for dead; it is called at once, before anything else gets in.
   */
  beat(late: boolean): Promise<void>;
  log(line: string): void;
}

export async function startLiveness(
  redis: RedisClient,
  pid: string,
  events: LivenessEvents,
  options: LivenessOptions = {},
): Promise<Liveness> {
  const beatMs = options.beatMs ?? 1_000;
  const deadAfterMs = options.deadAfterMs ?? 15 * beatMs;
  // Alive before listed: a process on the list without a key is taken for dead. Listed again
  // at every beat, in case the others forgot it while it was stuck.
  const beat = async () => {
    const sent = redisRoundTrip.startTimer();
    await redis.set(ALIVE + pid, String(Date.now()), { expiration: { type: 'PX', value: deadAfterMs } });
    sent();
    await redis.hSet(PROCESSES, pid, String(Date.now()));
  };
  // Nothing is ever sent on it: listening is what tells the others this process is there.
  const presence = redis.duplicate();
  presence.on('error', () => {}); // the main client reports Redis outages
  await presence.connect();
  await presence.subscribe(channelOf(pid), () => {});
  void beat().catch((error: Error) => events.log(`cluster: liveness: ${error.message}`));
  let looking = false;
  let stopped = false;
  let failing = false;
  /** Since when (ms) this process has had Redis answer its beats in time. */
  let upSince = -Infinity;
  const keysTrusted = () => Date.now() - upSince >= deadAfterMs;
  let lastLook = Date.now();
  let seenAlive = new Set<string>();
  /** Processes whose channel had no listener at the last look. */
  let unheard = new Set<string>();

  async function look() {
    const late = Date.now() - lastLook > deadAfterMs / 2;
    lastLook = Date.now();
    if (looking) return; // a take-over still under way
    looking = true;
    try {
      // Called first: a late process holds its engine work before anything else comes in.
      const checked = events.beat(late);
      // Awaited below, after the beat, which may wait longer than its deadline.
      checked.catch(() => {});
      const began = Date.now();
      await beat();
      // A beat that waited for Redis: the others' beats waited as well.
      if (Date.now() - began > 2 * beatMs) upSince = Date.now();
      await checked;
      const beats = await redis.hGetAll(PROCESSES);
      const others = Object.keys(beats).filter((other) => other !== pid);
      const [keys, listeners] =
        others.length > 0
          ? await Promise.all([redis.mGet(others.map((other) => ALIVE + other)), redis.pubSubNumSub(others.map(channelOf))])
          : [[], {}];
      const heard = (other: string) => ((listeners as Record<string, number>)[channelOf(other)] ?? 0) > 0;
      const trusted = keysTrusted();
      const dead = trusted ? others.filter((other, i) => keys[i] === null || (!heard(other) && unheard.has(other))) : [];
      unheard = new Set(others.filter((other) => !heard(other)));
      // One seen alive before and already forgotten by the process that took its parties:
      // dead all the same, for the connections of it that this process was told of.
      if (trusted) for (const other of seenAlive) if (!others.includes(other)) dead.push(other);
      seenAlive = new Set(others.filter((other) => !dead.includes(other)));
      for (const other of dead) await events.dead(other, Number(beats[other]) || 0);
      if (failing) upSince = Date.now();
      failing = false;
    } catch (error) {
      // A look still under way when the process stops finds its Redis client closed: no news.
      // An outage is said once, not at every beat of it.
      if (!stopped && !failing) events.log(`cluster: liveness: ${(error as Error).message}`);
      failing = true;
      upSince = Infinity;
    } finally {
      looking = false;
    }
  }
  const timer = setInterval(() => void look(), beatMs);
  timer.unref();

  return {
    async alive(other) {
      if (other === pid) return true;
      const [key, listeners] = await deadlineOf(redis)(() =>
        Promise.all([redis.exists(ALIVE + other), redis.pubSubNumSub(channelOf(other))]),
      );
      return !keysTrusted() || (key === 1 && (listeners[channelOf(other)] ?? 0) > 0);
    },
    async stop(leave) {
      clearInterval(timer);
      stopped = true;
      if (leave) await redis.del(ALIVE + pid).catch(() => {});
      else await presence.close().catch(() => presence.destroy());
    },
  };
}

/** When (ms) process `pid` was last heard, or null if it is not on the list. */
export async function lastBeatOf(redis: RedisClient, pid: string, options: { waitForRedis?: boolean } = {}): Promise<number | null> {
  // A page waiting on a take-over gets the deadline of every Redis call; a process starting waits for Redis.
  const ask = () => redis.hGet(PROCESSES, pid);
  const beat = await (options.waitForRedis ? ask() : deadlineOf(redis)(ask));
  return beat === null || beat === undefined ? null : Number(beat);
}

/** The dead process's parties are all taken: it is off the list. */
export async function forget(redis: RedisClient, pid: string): Promise<void> {
  await redis.hDel(PROCESSES, pid);
}
