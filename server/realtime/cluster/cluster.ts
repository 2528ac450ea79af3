// The game server on many processes over one Redis. Every party lives in one process, its
// owner, registered in Redis by code. A connection's commands go to the owner of its party,
// wherever the connection is; the owner's engine decides, its answer comes back to the asking
// connection, and its emits reach the party's room on every process through the adapter.
// The owner keeps its parties in Redis as they move on; when a process dies, another takes
// its parties over from there.
//
// What lives in Redis:
//   quorvel:party:<code>     the owner's id (or "retired" while a code rests)  registry.ts
//   quorvel:owned:<pid>      the codes a process owns                          registry.ts
//   quorvel:public           the public party taking players                   registry.ts
//   quorvel:processes        every process and its latest heartbeat (hash)     liveness.ts
//   quorvel:alive:<pid>      a process's heartbeat, expiring                   liveness.ts
//   quorvel:snapshot:<code>, quorvel:journal:<code>   a party and its changes since   persistence/redisStorage.ts
//   quorvel, quorvel:session:<id>   the adapter's stream (trimmed by age) and recovery sessions  streamTrim.ts
//   channels quorvel:process:<pid>, quorvel:replies:<pid>, quorvel:moved        bus.ts
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import type { Server } from 'socket.io';
import type { Command } from '../../game/commands';
import type { Effect } from '../../game/effects';
import type { Keeper } from '../../persistence/keeper';
import { openRedisStorage } from '../../persistence/redisStorage';
import type { PartyStorage } from '../../persistence/storage';
import type { Desk, Owner } from '../desk';
import { askerSide } from './asker';
import { channelOf, createBus, type Bus } from './bus';
import { forget, startLiveness, type Liveness, type LivenessOptions } from './liveness';
import { ownerSide, type Reply, type Request } from './owner';
import { connectRedis, type RedisClient } from './redis';
import { createRegistry, type Registry } from './registry';
import { sendReply, withReplies } from './replies';
import { STREAM_BACKSTOP_ENTRIES, STREAM_READ_COUNT, startStreamTrim } from './streamTrim';
import { createTakeover } from './takeover';

export interface Cluster {
  /** This process's id among the processes on the Redis. */
  pid: string;
  /** The Socket.IO adapter: rooms, emits and recovery sessions across processes. */
  adapter: unknown;
  /** Where the owners keep their parties, for another process to take them over. */
  storage: PartyStorage;
  /** Wires the cluster to this process's engine and keeper once the Socket.IO server exists. */
  attach(owner: Owner, io: Server, keeper: Keeper): ClusterDesk;
}

export interface ClusterDesk extends Desk {
  /** Runs engine work now, or after a code claim or a take-over in flight: one writer at a time. */
  gate(task: () => void): void;
  /** Told of every batch of effects once it has been carried out. */
  after(command: Command | null, effects: Effect[]): void;
}

export interface ClusterOptions extends LivenessOptions {
  log?: (line: string) => void;
  /** How long a process waits for a live process's reply before it gives up (60 s). */
  waitMs?: number;
  /** How long the adapter's stream keeps a broadcast: the recovery window (2 minutes) and a margin. */
  streamKeepMs?: number;
}

export async function createCluster(url: string, options: ClusterOptions = {}): Promise<Cluster> {
  const log = options.log ?? ((line: string) => console.error(line));
  const pid = `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  const redis = await connectRedis(url, log);
  const registry: Registry = createRegistry(redis, pid);
  const bus: Bus<Request, Reply> = await createBus<Request, Reply>(redis, pid, { waitMs: options.waitMs, log });
  const streams = createAdapter(redis, {
    streamName: STREAM,
    sessionKeyPrefix: 'quorvel:session:',
    maxLen: STREAM_BACKSTOP_ENTRIES,
    readCount: STREAM_READ_COUNT,
  });
  const streamTrim = startStreamTrim(redis, STREAM, options.streamKeepMs ?? 150_000, log);
  const beatMs = options.beatMs ?? 1_000;
  const deadAfterMs = options.deadAfterMs ?? 15 * beatMs;
  return {
    pid,
    adapter: withReplies(streams as never, pid, (id, body) => bus.replied(id, body as Reply)),
    storage: openRedisStorage(redis),
    attach(owner, io, keeper) {
      const takeover = createTakeover(
        owner,
        registry,
        keeper,
        (task) => side.gate(task),
        (code) => bus.announce(code, pid),
      );
      const side = ownerSide(owner, registry, keeper, takeover, pid);
      bus.listen(side.serve);
      // A reply with the engine's answer keeps its place among the emits, through the stream;
      // the others (most: turns, chat) take the quicker way and leave the stream to the emits,
      // whose length is what connection state recovery can replay.
      bus.replyThrough((to, id, body, direct) => (body.answer !== null ? sendReply(io, to, id, body) : direct()));
      const liveness: Liveness = startLiveness(
        redis,
        pid,
        channelOf,
        {
          async dead(other, lastBeat) {
            bus.abandon(other);
            side.processDied(other);
            if (await takeover.takeProcess(other, lastBeat)) await forget(redis, other);
          },
          // A process taken for dead (stuck, or cut from Redis) finds its parties moved on; if
          // it was late, it holds its engine work until it knows which ones are still its own.
          async beat(late) {
            if (late) side.hold();
            try {
              const codes = [...owner.engine.parties.keys()];
              const { mine, again } = await registry.stillOwned(codes);
              side.forsake(codes.filter((code) => !mine.has(code)));
              for (const code of again) keeper.rewrite(code);
            } finally {
              if (late) side.unhold();
            }
          },
          log,
        },
        { beatMs, deadAfterMs },
      );
      // A command for a dead owner's party waits this long for another process to take it.
      const asker = askerSide(owner, registry, bus, liveness, pid, side, { takeoverWaitMs: deadAfterMs + 3 * beatMs });
      bus.onAnnounce((code, to) => asker.moved(code, to));
      return {
        ...asker,
        gate: side.gate,
        after: side.after,
        async leave() {
          await side.leave();
          await bus.stopListening();
          await liveness.stop(true);
        },
        async close() {
          streamTrim.stop();
          await liveness.stop(false);
          await side.close();
          await bus.close();
          await closeQuietly(redis);
        },
      };
    },
  };
}

const STREAM = 'quorvel';

async function closeQuietly(redis: RedisClient): Promise<void> {
  try {
    await redis.close();
  } catch {
    redis.destroy();
  }
}
