// The game server on many processes over one Redis. Every party lives in one process, its
// owner, registered in Redis by code. A connection's commands go to the owner of its party,
// wherever the connection is; the owner's engine decides, its answer comes back to the asking
// connection, and its emits reach the party's room on every process through the adapter.
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import type { Server } from 'socket.io';
import type { Effect } from '../../game/effects';
import type { Desk, Owner } from '../desk';
import { createBus, type Bus } from './bus';
import { ownerSide, type Reply, type Request } from './owner';
import { askerSide } from './asker';
import { connectRedis, type RedisClient } from './redis';
import { createRegistry, type Registry } from './registry';
import { sendReply, withReplies } from './replies';

export interface Cluster {
  /** This process's id among the processes on the Redis. */
  pid: string;
  /** The Socket.IO adapter: rooms, emits and recovery sessions across processes. */
  adapter: unknown;
  /** Wires the cluster to this process's engine once the Socket.IO server exists. */
  attach(owner: Owner, io: Server): ClusterDesk;
}

export interface ClusterDesk extends Desk {
  /** Runs engine work now, or after a code claim in flight: one writer at a time. */
  gate(task: () => void): void;
  /** Told of every batch of effects once it has been carried out. */
  after(effects: Effect[]): void;
}

export interface ClusterOptions {
  log?: (line: string) => void;
  /** How long a process waits for another's reply before it gives up (5 s). */
  waitMs?: number;
}

export async function createCluster(url: string, options: ClusterOptions = {}): Promise<Cluster> {
  const log = options.log ?? ((line: string) => console.error(line));
  const pid = `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  const redis = await connectRedis(url, log);
  const registry: Registry = createRegistry(redis, pid);
  const bus: Bus<Request, Reply> = await createBus<Request, Reply>(redis, pid, { waitMs: options.waitMs, log });
  const streams = createAdapter(redis, { streamName: 'quorvel', sessionKeyPrefix: 'quorvel:session:' });
  return {
    pid,
    adapter: withReplies(streams as never, pid, (id, body) => bus.replied(id, body as Reply)),
    attach(owner, io) {
      const side = ownerSide(owner, registry, pid);
      bus.listen(side.serve);
      bus.replyThrough((to, id, body) => sendReply(io, to, id, body));
      const asker = askerSide(owner, registry, bus, pid, side);
      return {
        ...asker,
        gate: side.gate,
        after: side.after,
        async close() {
          await side.close();
          await bus.close();
          await closeQuietly(redis);
        },
      };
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
