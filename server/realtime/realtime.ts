// The game server's Socket.IO side: the only code that knows sockets. It checks every
// payload, binds each socket to the player it joined as, feeds the engine one command at a
// time, and turns the engine's effects into emits, room changes and timers.
import { randomBytes } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import os from 'node:os';
import { Server, type Socket } from 'socket.io';
import type { ClientEventName, ClientToServerEvents, ServerToClientEvents } from '../../protocol/events';
import type { Command } from '../game/commands';
import type { Context } from '../game/context';
import type { Effect } from '../game/effects';
import { dispatch, newEngine } from '../game/engine';
import { DEFAULT_TIMING, type Timing } from '../game/rules';
import type { ServerSettings } from '../settings';
import { readLeave, readMessage, readNewPlayer, readRemovePlayer, readSeatCheck, readSettings, readStart, readTurn } from './payloads';
import { admitNewPlayer } from './admission';
import { clientAddress, createLimits, DEFAULT_LIMITS, memoryGauge, type LimitSettings } from './limits';
import { boundedRecoveryAdapter, type RecoveryStats } from './recovery';
import { RESTART_KEPT_NOTICE, RESTART_NOTICE } from './notices';
import type { PartyStore } from '../persistence/party-files';
import { createPartyKeeper, partiesIn } from '../persistence/party-keeper';
import { allowEvent, newRateWindow } from './rate-limit';
import { createTimers } from './timers';
import { createNoticeHold, writeBatchesAtOnce } from './batching';
import { localDesk, type Desk, type KnownSeat, type Owner, type SeatView } from './desk';
import type { Cluster } from './cluster/cluster';

export interface RealtimeOptions {
  /** The party clock; tests shrink it. */
  timing?: Partial<Timing>;
  /** How long a dropped connection can come back with its party and missed events (2 min). */
  recoveryMs?: number;
  /** A party sent nothing for this long gets its player list again (30 s); see `remind`. */
  quietMs?: number;
  random?: () => number;
  now?: () => number;
  log?: (line: string) => void;
  /** Limits on hosting and joining per connection and address. */
  limits?: LimitSettings;
  /** True while the process is short of memory; no party opens then. */
  memoryHigh?: () => boolean;
  /** Bytes the recovery buffer holds at most (64 MiB). */
  recoveryBytes?: number;
  /** How long every packet is kept for recovery, whoever it was for (the ping interval and timeout). */
  recoveryTailMs?: number;
  /** Take the client's address from X-Forwarded-For (QUORVEL_TRUST_PROXY=1). */
  trustProxy?: boolean;
  /** Many processes on one Redis (QUORVEL_REDIS_URL): each party lives in one of them. */
  cluster?: Cluster;
  /** Where the parties are kept as their games move on, so that a restart resumes them. */
  parties?: PartyStore;
}

export interface RealtimeStats {
  connections: number;
  parties: number;
  /** Connections seated in a party. */
  seated: number;
  eventsIn: number;
  /** Payloads of the wrong shape or size, and chat over the rate limit. */
  dropped: number;
  /** Commands the engine refused (a second start, a late turn, a join to a full party...). */
  refused: number;
  /** Packets that connection state recovery keeps for replay. */
  recoveryPackets: number;
  recovery: RecoveryStats;
  /** Addresses the limits keep track of. */
  addresses: number;
}

export interface RealtimeHandle {
  io: Server;
  stats(): RealtimeStats;
  /** Lets go of every packet kept for recovery (benchmarks measure what it held). */
  dropRecovery(): void;
  close(): Promise<void>;
}

/** Messages over this size close the channel. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;
/** Chat: more than this many messages in the window from one socket are dropped. */
const CHAT_LIMIT = 5;
const CHAT_WINDOW_MS = 5_000;
const TURN_EVENTS = [
  ['submit phrase', 'phrase'],
  ['submit drawing', 'drawing'],
  ['submit guess', 'guess'],
] as const;

export function attachRealtime(http: HttpServer, settings: ServerSettings, options: RealtimeOptions = {}): RealtimeHandle {
  const now = options.now ?? Date.now;
  const recoveryMs = options.recoveryMs ?? 2 * 60_000;
  const quietMs = options.quietMs ?? 30_000;
  // A dropped socket is gone for good a little after its recovery window has closed.
  const goneAfterMs = recoveryMs + Math.min(1_000, recoveryMs / 10);
  const log = options.log ?? (settings.logRequests ? (line: string) => console.log(line) : () => {});
  const ctx: Context = {
    timing: { ...DEFAULT_TIMING, ...options.timing },
    random: options.random ?? Math.random,
    secret: () => randomBytes(16).toString('base64url'),
  };
  const engine = newEngine();
  const counts = { eventsIn: 0, dropped: 0, refused: 0 };
  const limits = createLimits(options.limits ?? DEFAULT_LIMITS);
  const trustProxy = options.trustProxy ?? process.env.QUORVEL_TRUST_PROXY === '1';
  const memoryHigh = options.memoryHigh ?? memoryGauge(0.8 * (process.constrainedMemory?.() || os.totalmem()));
  // A connection that dies without a word is noticed after the ping interval and timeout.
  const pingInterval = 25_000;
  const pingTimeout = 20_000;

  const io = new Server<ClientToServerEvents, ServerToClientEvents>(http, {
    serveClient: false,
    // Compression would cost far more CPU and latency than it saves on drawings, and with it
    // off a room broadcast is encoded once and the same frame goes to every member.
    perMessageDeflate: false,
    httpCompression: false,
    maxHttpBufferSize: MAX_MESSAGE_BYTES,
    transports: ['polling', 'websocket'],
    // The phone build runs from its own origin and talks to the site's address. The channel
    // carries no cookies or credentials, so any origin may open it.
    cors: { origin: true, credentials: false },
    connectionStateRecovery: { maxDisconnectionDuration: recoveryMs, skipMiddlewares: true },
    pingInterval,
    pingTimeout,
    adapter: (options.cluster?.adapter ??
      boundedRecoveryAdapter({
        recoveryMs,
        tailMs: Math.min(recoveryMs, options.recoveryTailMs ?? pingInterval + pingTimeout),
        maxBytes: options.recoveryBytes ?? 64 * 1024 * 1024,
      })) as never,
  });
  // On many processes the recovery packets live in the adapter's Redis stream, not here.
  const recovery = (): { stats(): RecoveryStats; clear(): void } => {
    const adapter = io.of('/').adapter as unknown as Partial<{ stats(): RecoveryStats; clear(): void }>;
    if (adapter.stats && adapter.clear) return adapter as { stats(): RecoveryStats; clear(): void };
    return { stats: () => ({ packets: 0, bytes: 0, heldRooms: 0, refusedReturns: 0 }), clear: () => {} };
  };

  writeBatchesAtOnce(io.engine);
  const readyNotices = createNoticeHold((party, name) => io.to(party).emit('user ready', name));

  /** When (ms) each party was last sent something. */
  const lastSent = new Map<string, number>();
  const timers = createTimers();
  const keeper = options.parties && createPartyKeeper(options.parties, engine, { now, log });
  let closing = false;

  function decide(command: Command): Effect[] {
    try {
      return dispatch(engine, command, ctx);
    } catch (error) {
      log(`engine failed on ${command.type}: ${(error as Error).stack ?? error}`);
      return [];
    }
  }

  function applyAll(effects: Effect[], answer?: (value: boolean) => void, command?: Command): void {
    for (const effect of effects) apply(effect, answer);
    cluster?.after(command ?? null, effects);
    if (keeper) for (const code of partiesIn(effects)) keeper.touched(code);
  }

  function run(command: Command, answer?: (value: boolean) => void): void {
    if (cluster) cluster.gate(() => applyAll(decide(command), answer, command));
    else applyAll(decide(command), answer, command);
  }

  const owner: Owner = { engine, ctx, decide, apply: applyAll, run, timers, limits, goneAfterMs, now, log };
  const cluster = options.cluster?.attach(owner, io);
  const desk: Desk = cluster ?? localDesk(owner);

  function apply(effect: Effect, answer?: (value: boolean) => void): void {
    if (effect.kind === 'emit' && effect.event === 'user ready' && 'party' in effect.to) {
      readyNotices.hold(effect.to.party, effect.payload);
      lastSent.set(effect.to.party, now());
      return;
    }
    readyNotices.release();
    switch (effect.kind) {
      case 'emit': {
        const room = 'party' in effect.to ? effect.to.party : effect.to.client;
        const target = io.to(room);
        if (effect.payload === undefined) target.emit(effect.event);
        else target.emit(effect.event, effect.payload);
        if ('party' in effect.to) lastSent.set(room, now());
        break;
      }
      case 'answer':
        answer?.(effect.value);
        break;
      // On many processes a room change goes through the adapter, which reaches a member on
      // another process and keeps the change in order with the emits around it.
      case 'enter':
        if (cluster) io.in(effect.client).socketsJoin(effect.party);
        else io.sockets.sockets.get(effect.client)?.join(effect.party);
        break;
      case 'exit':
        if (cluster) io.in(effect.client).socketsLeave(effect.party);
        else io.sockets.sockets.get(effect.client)?.leave(effect.party);
        break;
      case 'close':
        limits.partyClosed(effect.party);
        io.in(effect.party).socketsLeave(effect.party);
        timers.clear(`party:${effect.party}`);
        lastSent.delete(effect.party);
        break;
      case 'deadline':
        // Timers may fire a millisecond before the wall clock agrees; the deadline has come.
        timers.set(`party:${effect.party}`, effect.at - now(), () =>
          run({ type: 'deadline', party: effect.party, now: Math.max(now(), effect.at) }),
        );
        break;
      case 'refused':
        counts.refused++;
        log(`refused ${effect.refusal} party ${effect.party ?? '-'} socket ${effect.client ?? '-'}`);
        break;
    }
  }

  function onConnection(socket: Socket<ClientToServerEvents, ServerToClientEvents>): void {
    const client = socket.id;
    const chatWindow = newRateWindow();
    const address = clientAddress(socket.request, trustProxy);
    const allowance = limits.connection(address, now());
    /** The seat is kept with the session, so that the process the socket comes back on knows it. */
    const remember = (seat: SeatView | undefined) => {
      socket.data.seat = seat && { party: seat.party, name: seat.name };
    };
    if (socket.recovered) {
      desk.back(client, socket.data.seat as KnownSeat | undefined, (seat) => {
        remember(seat);
        // The rooms stored with the session may name a party this player has left meanwhile.
        for (const room of socket.rooms) if (room !== client && room !== seat?.party) socket.leave(room);
        if (seat) socket.join(seat.party);
      });
    }

    /** Registers a handler that sees the payload only once it has passed its check. */
    function on<T>(event: ClientEventName, read: (payload: unknown) => T | null, command: (value: T) => Command | null) {
      socket.on(event, (payload: unknown) => {
        counts.eventsIn++;
        const value = read(payload);
        if (value === null) {
          counts.dropped++;
          return;
        }
        const next = command(value);
        if (next) desk.send(next);
      });
    }

    socket.on('new player', (...args: unknown[]) => {
      counts.eventsIn++;
      const last = args[args.length - 1];
      const ack = typeof last === 'function' ? (last as (value: boolean) => void) : undefined;
      let answered = false;
      const answer = (value: boolean) => {
        if (answered || !ack) return;
        answered = true;
        ack(value);
      };
      const form = readNewPlayer(args[0]);
      if (!form) {
        counts.dropped++;
        return answer(false);
      }
      const admission = { limits, timers, memoryHigh, now, partyExists: desk.partyExists, publicOpen: desk.publicOpen };
      const handle = () => {
        if (!socket.connected) return answer(false);
        desk.send(
          { type: 'new player', client, form, now: now() },
          {
            answer,
            address,
            done: (seat) => {
              remember(seat);
              if (form.gamecode === '' && seat?.host) limits.partyOpened(seat.party, address);
              answer(false); // every `new player` is answered, once, whatever the engine did
            },
            noParty: () => limits.joinFailed(allowance, now()),
          },
        );
      };
      admitNewPlayer(admission, allowance, client, form, handle, () => {
        counts.refused++;
        answer(false); // every `new player` is answered, once, whatever happened above
      });
    });
    // A page with a stored seat asks, before it offers to go back, whether the seat is still
    // there. Read-only: the answer says nothing a wrong secret could use.
    socket.on('check seat', (...args: unknown[]) => {
      counts.eventsIn++;
      const ack = args[args.length - 1];
      if (typeof ack !== 'function') return;
      const check = readSeatCheck(args[0]);
      if (!check) counts.dropped++;
      if (check === null) (ack as (value: boolean) => void)(false);
      else desk.seatHeld(check.gamecode, check.seat, ack as (value: boolean) => void);
    });
    on('leave game', readLeave, () => ({ type: 'leave', client, now: now() }));
    on('game settings', readSettings, (s) => ({
      type: 'settings',
      client,
      lengths: { phrase: s.TIMER_PHRASE_SECONDS, drawing: s.TIMER_DRAWING_SECONDS, guess: s.TIMER_GUESS_SECONDS },
      now: now(),
    }));
    on('start game', readStart, () => ({ type: 'start', client, now: now() }));
    on('remove player', readRemovePlayer, (p) => ({ type: 'remove', client, name: p.username, now: now() }));
    for (const [event, turn] of TURN_EVENTS) {
      on(event, (v) => readTurn(turn, v), (payload) => ({ type: 'submit', client, turn, payload, now: now() }));
    }
    on('send message', readMessage, (msg) => {
      if (!allowEvent(chatWindow, now(), CHAT_LIMIT, CHAT_WINDOW_MS)) {
        counts.dropped++;
        return null;
      }
      return { type: 'chat', client, msg, now: now() };
    });

    socket.on('disconnect', (reason) => {
      if (closing) return;
      // Only these reasons keep the session for recovery; after any other the socket is gone.
      if (!RECOVERABLE.has(reason)) {
        desk.gone(client);
        return;
      }
      desk.lost(client);
    });
  }

  if (keeper) for (const effect of keeper.restore(ctx)) apply(effect);
  io.on('connection', onConnection);

  // A client resumes only from a packet still in the recovery buffer; keep every party's
  // members holding a recent one, so that a drop in a quiet lobby can still be survived.
  const reminder = setInterval(() => {
    const t = now();
    for (const [party, at] of lastSent) {
      if (t - at < quietMs) continue;
      // A party whose members have all dropped has nobody to remind; reminding it anyway
      // would only fill the recovery buffer while it waits for them.
      if (!engine.parties.get(party)?.players.some((p) => p.presence === 'here')) continue;
      run({ type: 'remind', party, now: t });
    }
  }, Math.max(10, Math.floor(quietMs / 3)));
  reminder.unref();
  const sweeper = setInterval(() => limits.sweep(now()), 60_000);
  sweeper.unref();

  return {
    io,
    stats() {
      return {
        connections: io.engine.clientsCount,
        parties: engine.parties.size,
        seated: engine.seats.size,
        ...counts,
        recoveryPackets: recovery().stats().packets,
        recovery: recovery().stats(),
        addresses: limits.addresses(),
      };
    },
    dropRecovery: () => recovery().clear(),
    async close() {
      closing = true;
      // On many processes this one's parties are written out for another to take over first.
      await desk.leave();
      clearInterval(reminder);
      clearInterval(sweeper);
      timers.clearAll();
      // No new connection while closing: a client that comes straight back must find the next
      // process, not this one on its way out.
      (io.engine as unknown as { opts: { allowRequest: (req: unknown, cb: (e: string, ok: boolean) => void) => void } }).opts.allowRequest =
        (_req, cb) => cb('the server is restarting', false);
      if (io.sockets.sockets.size > 0) {
        // Everyone hears why the line goes quiet, in the chat too for clients that know no
        // notice; then each connection drops as a lost one, so that clients try to come back.
        // Only this process's connections: on many processes the others stay up.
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
      io.of('/').adapter.close();
      await desk.close();
      await keeper?.flush();
    },
  };
}

const RECOVERABLE = new Set(['transport error', 'transport close', 'forced close', 'ping timeout']);
