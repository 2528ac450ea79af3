// The game server's Socket.IO side: the only code that knows sockets. It checks every
// payload, binds each socket to the player it joined as, feeds the engine one command at a
// time, and turns the engine's effects into emits, room changes and timers.
import { randomBytes } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { Command } from '../game/commands';
import type { Context } from '../game/context';
import type { Effect } from '../game/effects';
import { dispatch, newEngine, seatHeld, seatOfClient } from '../game/engine';
import { DEFAULT_TIMING, type Timing } from '../game/rules';
import type { ServerSettings } from '../settings';
import { readLeave, readMessage, readNewPlayer, readSeatCheck, readSettings, readStart, readTurn } from './payloads';
import { allowEvent, newRateWindow } from './rate-limit';
import { createTimers } from './timers';
import { createNoticeHold, writeBatchesAtOnce } from './batching';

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
}

export interface RealtimeHandle {
  io: Server;
  stats(): RealtimeStats;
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

  const io = new Server(http, {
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
  });

  writeBatchesAtOnce(io.engine);
  const readyNotices = createNoticeHold((party, name) => io.to(party).emit('user ready', name));

  /** When (ms) each party was last sent something. */
  const lastSent = new Map<string, number>();
  const timers = createTimers();
  let closing = false;

  function run(command: Command, answer?: (value: boolean) => void): void {
    let effects: Effect[];
    try {
      effects = dispatch(engine, command, ctx);
    } catch (error) {
      log(`engine failed on ${command.type}: ${(error as Error).stack ?? error}`);
      return;
    }
    for (const effect of effects) apply(effect, answer);
  }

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
      case 'enter':
        io.sockets.sockets.get(effect.client)?.join(effect.party);
        break;
      case 'exit':
        io.sockets.sockets.get(effect.client)?.leave(effect.party);
        break;
      case 'close':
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

  function onConnection(socket: Socket): void {
    const client = socket.id;
    const chatWindow = newRateWindow();
    if (socket.recovered) {
      timers.clear(`gone:${client}`);
      run({ type: 'back', client, now: now() });
      // The rooms stored with the session may name a party this player has left meanwhile.
      const seat = seatOfClient(engine, client);
      for (const room of socket.rooms) if (room !== client && room !== seat?.party) socket.leave(room);
      if (seat) socket.join(seat.party);
    }

    /** Registers a handler that sees the payload only once it has passed its check. */
    function on<T>(event: string, read: (payload: unknown) => T | null, command: (value: T) => Command | null) {
      socket.on(event, (payload: unknown) => {
        counts.eventsIn++;
        const value = read(payload);
        if (value === null) {
          counts.dropped++;
          return;
        }
        const next = command(value);
        if (next) run(next);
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
      if (!form) counts.dropped++;
      else run({ type: 'new player', client, form, now: now() }, answer);
      answer(false); // every `new player` is answered, once, whatever happened above
    });
    // A page with a stored seat asks, before it offers to go back, whether the seat is still
    // there. Read-only: the answer says nothing a wrong secret could use.
    socket.on('check seat', (...args: unknown[]) => {
      counts.eventsIn++;
      const ack = args[args.length - 1];
      if (typeof ack !== 'function') return;
      const check = readSeatCheck(args[0]);
      if (!check) counts.dropped++;
      (ack as (value: boolean) => void)(check !== null && seatHeld(engine, check.gamecode, check.seat));
    });
    on('leave game', readLeave, () => ({ type: 'leave', client, now: now() }));
    on('game settings', readSettings, (s) => ({
      type: 'settings',
      client,
      lengths: { phrase: s.TIMER_PHRASE_SECONDS, drawing: s.TIMER_DRAWING_SECONDS, guess: s.TIMER_GUESS_SECONDS },
      now: now(),
    }));
    on('start game', readStart, () => ({ type: 'start', client, now: now() }));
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
        run({ type: 'gone', client, now: now() });
        return;
      }
      run({ type: 'lost', client, now: now() });
      timers.set(`gone:${client}`, goneAfterMs, () => run({ type: 'gone', client, now: now() }));
    });
  }

  io.on('connection', onConnection);

  // A client resumes only from a packet still in the recovery buffer; keep every party's
  // members holding a recent one, so that a drop in a quiet lobby can still be survived.
  const reminder = setInterval(() => {
    const t = now();
    for (const [party, at] of lastSent) if (t - at >= quietMs) run({ type: 'remind', party, now: t });
  }, Math.max(10, Math.floor(quietMs / 3)));
  reminder.unref();

  return {
    io,
    stats() {
      const adapter = io.of('/').adapter as unknown as { packets?: unknown[] };
      return {
        connections: io.engine.clientsCount,
        parties: engine.parties.size,
        seated: engine.seats.size,
        ...counts,
        recoveryPackets: adapter.packets?.length ?? 0,
      };
    },
    async close() {
      closing = true;
      clearInterval(reminder);
      timers.clearAll();
      // The HTTP server belongs to the whole process; only the channel closes here.
      for (const socket of io.sockets.sockets.values()) socket.disconnect(true);
      io.engine.close();
    },
  };
}

const RECOVERABLE = new Set(['transport error', 'transport close', 'forced close', 'ping timeout']);
