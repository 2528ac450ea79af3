// The game server's Socket.IO side: the only code that knows sockets. This file puts the
// parts together: the Socket.IO server (socketServer.ts), this process's party engine
// (partyEngine.ts) and the effects it asks for (applyEffects.ts), each socket's handlers
// (connection.ts), and the router between them (router.ts), which runs the parties this process
// owns and sends a page asking for another process's party there.
import type { Server as HttpServer } from 'node:http';
import os from 'node:os';
import type { Timing } from '../game/rules';
import type { ServerSettings } from '../settings';
import { createKeeper } from '../persistence/keeper';
import type { PartyStorage } from '../persistence/storage';
import { createEffectApplier } from './applyEffects';
import type { Cluster } from './cluster/cluster';
import { CHAT_WINDOW, handleConnection, PACKET_BUDGET, REVEAL_WINDOW, type EventCounts, type PacketBudget } from './connection';
import { createRouter } from './router';
import { memoryCounters, type CounterStore, type Window } from '../limits/counters';
import { memoryRegistry } from './registry';
import { createLimits, DEFAULT_LIMITS, memoryGauge, type LimitSettings } from './limits';
import { RESTART_KEPT_NOTICE, RESTART_NOTICE } from './notices';
import { createPartyEngine } from './partyEngine';
import { createSocketServer, refuseNewConnections, type GameServer } from './socketServer';
import { createTimers } from './timers';
import { nameKey } from '../game/names';
import { writeBatchesAtOnce } from './batching';
import { sendSharedFrames } from './sharedFrames';
import { timedStorage, watchGame } from '../metrics/watch';

export interface RealtimeOptions {
  /** The party clock; tests shrink it. */
  timing?: Partial<Timing>;
  /** How long a dropped connection's seat waits for its page to take it back (2 min). */
  reconnectGraceMs?: number;
  random?: () => number;
  now?: () => number;
  log?: (line: string) => void;
  /** Limits on hosting and joining per connection and address. */
  limits?: LimitSettings;
  /** Chat messages one socket may send in a window (5 in 5 s). */
  chatWindow?: Window;
  /** Packets one socket may send, of any event, and how long an overrun lasts before it is closed. */
  packetBudget?: PacketBudget;
  /** Where the limits per address count: shared by the processes on one Redis (this process's memory). */
  counters?: CounterStore;
  /** True while the process is short of memory; no party opens then. */
  memoryHigh?: () => boolean;
  /** The finished record compressed once a party for deflating WebSockets (QUORVEL_COMPRESS_RECORD=1). */
  compressRecord?: boolean;
  /** Take the client's address from X-Forwarded-For (QUORVEL_TRUST_PROXY=1). */
  trustProxy?: boolean;
  /** Many processes on one Redis (QUORVEL_REDIS_URL): each party lives in one of them. */
  cluster?: Cluster;
  /** This process's name, which the balancer routes by (QUORVEL_NODE_NAME); the cluster's if set. */
  node?: string;
  /** Where the parties are kept as their games move on, so that a restart resumes them (the cluster's, on many processes). */
  parties?: PartyStorage;
  /** The names operators have barred, and news of changes to them. */
  bars?: BarredNames;
}

interface BarredNames {
  names(): readonly string[];
  onChange(listener: (added: readonly string[]) => void): void;
}

interface RealtimeStats {
  connections: number;
  parties: number;
  /** Connections seated in a party. */
  seated: number;
  eventsIn: number;
  /** Payloads of the wrong shape or size, chat over the rate limit, work over a connection's share. */
  dropped: number;
  /** Packets over their socket's budget, dropped unread. */
  overBudget: number;
  /** Sockets closed for a sustained overrun of their budget. */
  closedOverBudget: number;
  /** Engine work waiting its turn now, and refused since the start (over a connection's or the queue's bound). */
  work: { waiting: number; refused: number };
  /** Commands the engine refused (a second start, a late turn, a join to a full party...). */
  refused: number;
  /** Addresses the limits keep track of. */
  addresses: number;
}

export interface RealtimeHandle {
  io: GameServer;
  /** This process's name, which the balancer routes by. */
  node: string;
  /** Resolves once the parties kept for a restart are back: connections are taken after that. */
  ready: Promise<void>;
  stats(): RealtimeStats;
  /** Whether the process is short of memory, so that no new party should open here. */
  memoryHigh(): boolean;
  close(): Promise<void>;
}

export function attachRealtime(http: HttpServer, settings: ServerSettings, options: RealtimeOptions = {}): RealtimeHandle {
  const now = options.now ?? Date.now;
  const reconnectGraceMs = options.reconnectGraceMs ?? settings.reconnectGraceMs;
  // A dropped socket is gone for good a little after its grace has ended.
  const goneAfterMs = reconnectGraceMs + Math.min(1_000, reconnectGraceMs / 10);
  const log = options.log ?? (settings.logRequests ? (line: string) => console.log(line) : () => {});
  const counts: EventCounts = { eventsIn: 0, dropped: 0, refused: 0, overBudget: 0, closedOverBudget: 0 };
  const limits = createLimits(options.limits ?? DEFAULT_LIMITS, options.counters ?? memoryCounters());
  // Counted per socket, which lives in this process.
  const socketCounters = memoryCounters();
  const windows = {
    chat: socketCounters.counter('chat', options.chatWindow ?? CHAT_WINDOW),
    reveal: socketCounters.counter('reveal', REVEAL_WINDOW),
  };
  const timers = createTimers();
  let closing = false;

  const compressRecord = options.compressRecord ?? settings.compressRecord;
  const io = createSocketServer(http, { compressRecord });
  if (compressRecord) sendSharedFrames(io.engine);
  writeBatchesAtOnce(io.engine);

  const effects = createEffectApplier({
    io,
    timers,
    limits,
    now,
    log,
    refused: () => counts.refused++,
    run: (command) => parties.run(command),
  });
  // Compared as the party compares names: one that reads alike is the same name.
  let barredKeys = new Set(options.bars?.names().map(nameKey));
  const parties = createPartyEngine({
    nameBarred: (name) => barredKeys.size > 0 && barredKeys.has(nameKey(name)),
    timing: options.timing,
    random: options.random,
    now,
    log,
    timers,
    limits,
    goneAfterMs,
    apply: effects.apply,
  });
  const { engine } = parties;
  const kept = options.cluster?.storage ?? options.parties;
  const storage = kept && timedStorage(kept);
  // A party whose write was refused lives on another process: its players here are sent there.
  const lost = (code: string) => void router.letGo([code]);
  const keeper = storage && createKeeper(storage, engine, { now, log, lost });
  if (keeper) {
    parties.useKeeper(keeper);
    // A party that lives on elsewhere now is not written from here any more.
    parties.also((_command, out) => {
      for (const effect of out) if (effect.kind === 'forgotten') keeper.letGo(effect.party);
    });
  }
  const { cluster } = options;
  const node = cluster?.node ?? options.node ?? settings.nodeName;
  const router = createRouter(parties, cluster?.registry ?? memoryRegistry(node, engine), node, cluster?.peers);
  parties.useRouter(router);
  // On many processes parties come back one by one, as their processes are found dead (this
  // one's own too, when it starts again under its name).
  const ready =
    cluster && keeper
      ? cluster.start(parties, router, keeper)
      : keeper
        ? keeper.restoreAll(parties.decide).then((armed) => armed.forEach((effect) => effects.apply(effect)))
        : Promise.resolve();

  options.bars?.onChange((added) => {
    barredKeys = new Set(options.bars!.names().map(nameKey));
    for (const name of added) router.send({ type: 'bar', name, now: now() });
  });

  const memoryHigh = options.memoryHigh ?? memoryGauge(0.8 * (process.constrainedMemory?.() || os.totalmem()));
  const trustProxy = options.trustProxy ?? process.env.QUORVEL_TRUST_PROXY === '1';
  io.on('connection', (socket) =>
    handleConnection(socket, {
      router,
      limits,
      windows,
      packetBudget: options.packetBudget ?? PACKET_BUDGET,
      timers,
      counts,
      memoryHigh,
      now,
      trustProxy,
      closing: () => closing,
    }),
  );

  const stopWatching = watchGame({
    engine: io.engine,
    connections: () => io.sockets.sockets.size,
    parties: engine.parties,
    also: parties.also,
    now,
    keeper,
  });

  return {
    io,
    node,
    ready,
    memoryHigh,
    stats() {
      return {
        connections: io.engine.clientsCount,
        parties: engine.parties.size,
        seated: engine.seats.size,
        ...counts,
        work: router.work(),
        addresses: limits.addresses(),
      };
    },
    async close() {
      closing = true;
      // A page that comes straight back must find another process; on many processes this
      // one's parties are handed on first, and their players told where they went.
      refuseNewConnections(io);
      await router.leave();
      stopWatching();
      timers.clearAll();
      if (io.sockets.sockets.size > 0) {
        // This process's connections hear why the line goes quiet, in the chat too for clients
        // that know no notice; then each drops as a lost one, so that clients try to come back.
        // Kept in the data folder, or taken over by another process: the party carries on.
        const notice = keeper || cluster ? RESTART_KEPT_NOTICE : RESTART_NOTICE;
        io.local.emit('server restarting', { msg: notice });
        for (const socket of io.sockets.sockets.values()) {
          // In a party (a room besides its own): its chat says it too.
          if (socket.rooms.size > 1) socket.emit('player status', { msg: notice });
        }
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      // The HTTP server belongs to the whole process; only the channel closes here.
      for (const socket of io.sockets.sockets.values()) socket.conn.close();
      io.engine.close();
      await io.of('/').adapter.close();
      await router.close();
      await cluster?.close();
      await keeper?.flush();
    },
  };
}
