// The game server on many processes over one Redis. Every party lives on one process, its
// owner, registered in Redis by code, and its players are connected there: a page that asks
// for a party of another process is told which one and reconnects there (see router.ts), so no
// command and no broadcast ever goes from one process to another. The owner keeps its parties
// in Redis as they move on; when a process dies, another takes its parties over from there.
//
// What lives in Redis:
//   quorvel:party:<code>     the owner's name (or "retired" while a code rests)  registry.ts
//   quorvel:epoch:<code>     the ownership's epoch, raised at every claim and take-over  registry.ts
//   quorvel:owned:<node>     the codes a process owns                            registry.ts
//   quorvel:public           the public party taking players                     registry.ts
//   quorvel:processes        every process and its latest heartbeat (hash)       liveness.ts
//   quorvel:alive:<node>     a process's heartbeat, expiring                     liveness.ts
//   channel quorvel:process:<node>, listened on while the process is up          liveness.ts
//   quorvel:snapshot:<code>, quorvel:journal:<code>   a party and its changes since   persistence/redisStorage.ts
import type { Keeper } from '../../persistence/keeper';
import { openRedisStorage } from '../../persistence/redisStorage';
import type { PartyStorage } from '../../persistence/storage';
import type { Router, Peers } from '../router';
import type { PartyEngine } from '../partyEngine';
import type { Registry } from '../registry';
import { forget, lastBeatOf, startLiveness, type Liveness, type LivenessOptions } from './liveness';
import { connectRedis, type RedisClient } from './redis';
import { createRegistry } from './registry';
import { createTakeover, type Takeover } from './takeover';

export interface Cluster {
  /** This process's name among the processes on the Redis. */
  node: string;
  registry: Registry;
  peers: Peers;
  /** Where the owners keep their parties, for another process to take them over. */
  storage: PartyStorage;
  /** Wires the cluster to this process's engine, router and keeper, and starts the heartbeat. */
  start(local: PartyEngine, router: Router, keeper: Keeper): Promise<void>;
  close(): Promise<void>;
}

export interface ClusterOptions extends LivenessOptions {
  log?: (line: string) => void;
  /** How long a stopping process waits for the others to take its parties (3 s). */
  handOnMs?: number;
}

export async function createCluster(url: string, node: string, options: ClusterOptions = {}): Promise<Cluster> {
  const log = options.log ?? ((line: string) => console.error(line));
  const redis = await connectRedis(url, log);
  const registry = createRegistry(redis, node);
  const beatMs = options.beatMs ?? 1_000;
  const deadAfterMs = options.deadAfterMs ?? 15 * beatMs;
  let liveness: Liveness | undefined;
  let keeper: Keeper | undefined;
  let takeover: Takeover | undefined;
  let stopped = false;

  const peers: Peers = {
    alive: (other) => (liveness ? liveness.alive(other) : Promise.resolve(other === node)),
    // A dead owner is seen within a few beats when its process ends, and at the latest when
    // its heartbeat expires; a request for its party waits that long and a little more.
    takeoverWaitMs: deadAfterMs + 3 * beatMs,
    async takeOver(code, owner) {
      // Down at two looks a beat apart, as the heartbeat's own looks decide it.
      await new Promise((resolve) => setTimeout(resolve, beatMs));
      if (!takeover || !liveness || (await liveness.alive(owner))) return false;
      const lastBeat = (await lastBeatOf(redis, owner)) ?? Date.now();
      return takeover.takeOne(code, owner, lastBeat);
    },
    async handedOn() {
      // What the others take the parties up from is written first.
      await keeper?.flush();
      // The others see this process gone at their next look and take its parties.
      await liveness?.stop(true);
      const until = Date.now() + (options.handOnMs ?? 3_000);
      while (Date.now() < until && (await registry.ownedBy(node).catch(() => [])).length > 0) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  };

  return {
    node,
    registry,
    peers,
    storage: openRedisStorage(redis, { node, epochOf: registry.epochOf, forgetEpoch: registry.forgetEpoch }),
    async start(local, router, kept) {
      keeper = kept;
      const taking = createTakeover(local, registry, kept, node);
      takeover = taking;
      // A process started again under its old name takes up the parties it had.
      const last = await lastBeatOf(redis, node, { waitForRedis: true });
      // Tried again while Redis is slow to answer: these parties have nowhere else to go.
      for (let attempt = 1; last !== null; attempt++) {
        try {
          await taking.takeProcess(node, last);
          break;
        } catch (error) {
          if (attempt >= 10) throw error;
          await new Promise((resolve) => setTimeout(resolve, beatMs));
        }
      }
      liveness = await startLiveness(
        redis,
        node,
        {
          async dead(other, lastBeat) {
            if (await taking.takeProcess(other, lastBeat)) await forget(redis, other);
          },
          // A process taken for dead (stuck, or cut from Redis) finds its parties moved on; if
          // it was late, it holds its engine work until it knows which ones are still its own.
          async beat(late) {
            if (stopped) return;
            if (late) router.hold();
            try {
              const codes = [...local.engine.parties.keys()];
              const { mine, again } = await registry.stillOwned(codes);
              await router.letGo(codes.filter((code) => !mine.has(code)));
              for (const code of again) kept.rewrite(code);
            } finally {
              if (late) router.unhold();
            }
          },
          log,
        },
        { beatMs, deadAfterMs },
      );
    },
    async close() {
      stopped = true;
      await keeper?.flush();
      await liveness?.stop(false);
      await closeQuietly(redis);
    },
  };
}

async function closeQuietly(redis: RedisClient): Promise<void> {
  try {
    await redis.close();
  } catch {
    redis.destroy();
  }
}
