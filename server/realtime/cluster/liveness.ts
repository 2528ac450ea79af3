// Which game-server processes are alive. Each one keeps a key in Redis that expires unless it
// is renewed (its heartbeat), and lists itself among the processes; a process whose key has
// expired is dead, and the first live process to notice takes its parties over.
import type { RedisClient } from './redis';

const PROCESSES = 'quorvel:processes';
const ALIVE = 'quorvel:alive:';

export interface LivenessOptions {
  /** How often the heartbeat is renewed and the others looked at (1 s). */
  beatMs?: number;
  /** A process silent this long is dead (3 s). */
  deadAfterMs?: number;
}

export interface Liveness {
  /** Whether process `pid` was alive at the last look (this one always is). */
  alive(pid: string): Promise<boolean>;
  /** Stops the heartbeat; `leave` also takes this process off the list at once. */
  stop(leave: boolean): Promise<void>;
}

export function startLiveness(
  redis: RedisClient,
  pid: string,
  onDead: (pid: string) => Promise<void>,
  onBeat: () => Promise<void>,
  log: (line: string) => void,
  options: LivenessOptions = {},
): Liveness {
  const beatMs = options.beatMs ?? 1_000;
  const deadAfterMs = options.deadAfterMs ?? 3 * beatMs;
  const beat = () => redis.set(ALIVE + pid, String(Date.now()), { expiration: { type: 'PX', value: deadAfterMs } });
  // Alive before listed: a process on the list without a key is taken for dead.
  beat()
    .then(() => redis.sAdd(PROCESSES, pid))
    .catch((error: Error) => log(`cluster: liveness: ${error.message}`));
  let looking = false;
  let seenAlive = new Set<string>();

  async function look() {
    if (looking) return; // a take-over still under way
    looking = true;
    try {
      await beat();
      await onBeat();
      const others = (await redis.sMembers(PROCESSES)).filter((other) => other !== pid);
      const keys = others.length > 0 ? await redis.mGet(others.map((other) => ALIVE + other)) : [];
      const dead = others.filter((_, i) => keys[i] === null);
      // One seen alive before and already forgotten by the process that took its parties:
      // dead all the same, for the connections of it that this process was told of.
      for (const other of seenAlive) if (!others.includes(other)) dead.push(other);
      seenAlive = new Set(others.filter((_, i) => keys[i] !== null));
      for (const other of dead) await onDead(other);
    } catch (error) {
      log(`cluster: liveness: ${(error as Error).message}`);
    } finally {
      looking = false;
    }
  }
  const timer = setInterval(() => void look(), beatMs);
  timer.unref();

  return {
    async alive(other) {
      return other === pid || (await redis.exists(ALIVE + other)) === 1;
    },
    async stop(leave) {
      clearInterval(timer);
      if (!leave) return;
      await redis.del(ALIVE + pid).catch(() => {});
    },
  };
}

/** The dead process's parties are all taken: it is off the list. */
export async function forget(redis: RedisClient, pid: string): Promise<void> {
  await redis.sRem(PROCESSES, pid);
}
