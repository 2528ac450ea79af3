// One socket's side: every payload checked before it becomes a command, the socket bound to
// the seat it joined with, its `new player` and `check seat` answered exactly once, and its
// drop reported. The commands go to the router, which runs this process's parties; a request for
// a party that lives on another process is answered with `use node`, and the page asks there.
import type { ClientEventName, UseNode } from '../../protocol/events';
import type { Command } from '../game/commands';
import { admitNewPlayer, pendingParty, admitSeatCheck, type AdmissionRefusal } from './admission';
import type { Router } from './router';
import { clientAddress } from '../http/client-address';
import { logServerFault } from '../http/errors';
import { joinsRefused } from '../metrics/registry';
import { tokenBucket, type Counter, type Rate } from '../limits/counters';
import type { Limits } from './limits';
import {
  readBare,
  readLeave,
  readMessage,
  readNewPlayer,
  readRemovePlayer,
  readRevealReact,
  readRevealSpot,
  readSeatCheck,
  readSettings,
  readStart,
  readTurn,
  readTurnLength,
  readWatchParty,
} from './payloads';
import { admitPackets, pauseReading, type GameSocket } from './socketServer';
import type { Timers } from './timers';

/** Chat: more than this many messages in the window from one socket are dropped. */
export const CHAT_WINDOW = { points: 5, seconds: 5 };
/** The reveal: a host tapping Next and Back, and reactions, in the window of one socket. */
export const REVEAL_WINDOW = { points: 20, seconds: 5 };
const TURN_EVENTS = [
  ['submit phrase', 'phrase'],
  ['submit drawing', 'drawing'],
  ['submit guess', 'guess'],
] as const;
/**
 * Every packet of a socket, whatever its event, before it is read: a player sends a few a
 * second (turns, chat, the reveal's taps and reactions, a clock question after a reconnect),
 * some tens at once at most. Past it packets are dropped, and a socket over it for
 * `closeAfterMs` on end is closed: that is a flood, not a player.
 */
export interface PacketBudget extends Rate {
  closeAfterMs: number;
}
export const PACKET_BUDGET: PacketBudget = { burst: 60, perSecond: 20, closeAfterMs: 5_000 };
/** A socket over its budget is not read for this long: a flood waits in its own buffers. */
const OVERRUN_PAUSE_MS = 1_000;
/** An overrun is over once a packet gets through this long after the last one dropped. */
const OVERRUN_GAP_MS = 2 * OVERRUN_PAUSE_MS;
/**
 * The host's choices that go to every member of the party (`choose turn length`, `game
 * settings`): a few taps on the lobby's buttons. Past it the latest choice of each waits for
 * the bucket, and goes out then; the ones it replaced never do.
 */
const FAN_OUT_RATE: Rate = { burst: 10, perSecond: 2 };
/** After these a page may come back and take its seat again; after any other it left for good. */
const MAY_COME_BACK = new Set(['transport error', 'transport close', 'forced close', 'ping timeout']);

export interface EventCounts {
  eventsIn: number;
  /** Payloads of the wrong shape or size, chat over the rate limit, work over a connection's share. */
  dropped: number;
  refused: number;
  /** Packets over their socket's budget, dropped before they were read. */
  overBudget: number;
  /** Sockets closed for a sustained overrun of their budget. */
  closedOverBudget: number;
}

export interface ConnectionDeps {
  router: Router;
  limits: Limits;
  /** Per socket: chat messages (`CHAT_WINDOW`) and the reveal's events (`REVEAL_WINDOW`). */
  windows: { chat: Counter; reveal: Counter };
  packetBudget: PacketBudget;
  timers: Timers;
  counts: EventCounts;
  memoryHigh(): boolean;
  now(): number;
  trustProxy: boolean;
  /** True once the server is closing: drops are its own doing, not the players'. */
  closing(): boolean;
}

export function handleConnection(socket: GameSocket, deps: ConnectionDeps): void {
  const { router, limits, counts, now } = deps;
  const client = socket.id;
  const address = clientAddress(socket.request, deps.trustProxy);
  const allowance = limits.connection(address);
  /**
   * A connection's joins and seat checks are dealt with one after another, each once the one
   * before it is answered, so that the waits after wrong codes count every one of them.
   */
  let asking: Promise<void> = Promise.resolve();
  const inTurn = (task: (settled: () => void) => void) => {
    asking = asking.then(() => new Promise<void>((settled) => task(settled)));
  };
  /** The page is to ask again on the process `node`; what it held here it leaves, as a join elsewhere would. */
  const sendTo = (node: string, request: NonNullable<UseNode['request']>) => {
    if (socket.rooms.size > 1) router.send({ type: 'leave', client, now: now() });
    socket.emit('use node', { node, request });
  };
  const countFailure = () => limits.joinFailed(allowance).catch((error: unknown) => logServerFault('new player', 'limits', error));

  // The budget comes before any handler, and before the packet is decoded: a packet past it is
  // dropped unread, unanswered even if it asks for an answer (answering a flood would write at
  // its speed).
  const budget = tokenBucket(deps.packetBudget);
  let overrunSince = -1;
  let lastDropAt = -1;
  admitPackets(socket, () => {
    const at = performance.now();
    if (budget.take()) {
      if (overrunSince >= 0 && at - lastDropAt > OVERRUN_GAP_MS) overrunSince = -1;
      return true;
    }
    counts.overBudget++;
    const paused = at - lastDropAt < OVERRUN_PAUSE_MS;
    lastDropAt = at;
    if (overrunSince < 0) overrunSince = at;
    if (at - overrunSince >= deps.packetBudget.closeAfterMs) {
      if (socket.connected) {
        counts.closedOverBudget++;
        socket.disconnect(true);
      }
    } else if (!paused) pauseReading(socket, OVERRUN_PAUSE_MS);
    return false;
  });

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
      if (next) router.send(next);
    });
  }

  socket.on('new player', (...args: unknown[]) => {
    counts.eventsIn++;
    const last = args[args.length - 1];
    const ack = typeof last === 'function' ? (last as (value: boolean) => void) : undefined;
    const form = readNewPlayer(args[0]);
    if (!form) {
      counts.dropped++;
      joinsRefused.inc({ cause: 'malformed' });
      return ack?.(false);
    }
    inTurn((settled) => {
      let answered = false;
      const answer = (value: boolean) => {
        if (answered) return;
        answered = true;
        // A hosting form's held place goes; the party it opened, if any, counts from `done`.
        limits.partyClosed(pendingParty(client));
        ack?.(value);
        settled();
      };
      const refuse = (cause: AdmissionRefusal | 'fault') => {
        counts.refused++;
        joinsRefused.inc({ cause });
        answer(false); // every `new player` is answered, once, whatever happened above
      };
      const fault = (error: unknown) => {
        logServerFault('new player', 'limits', error);
        refuse('fault');
      };
      const admission = { limits, timers: deps.timers, memoryHigh: deps.memoryHigh, fault, publicOpen: router.publicOpen };
      const handle = () => {
        if (!socket.connected) return answer(false);
        router.send(
          { type: 'new player', client, form, now: now() },
          {
            answer,
            done: (seat) => {
              if (form.gamecode === '' && seat?.host) limits.partyOpened(seat.party, address);
              answer(false); // every `new player` is answered, once, whatever the engine did
            },
            noParty: countFailure,
            redirect: (node) => {
              sendTo(node, { event: 'new player', gamecode: form.gamecode });
              answer(false); // the page asks again there; this answer only closes the request here
            },
          },
        );
      };
      admitNewPlayer(admission, allowance, client, form, handle, refuse).catch(fault);
    });
  });
  // A page with a stored seat asks, before it offers to go back, whether the seat is still
  // there. A failed check counts as a wrong code, and waits as a join does after wrong codes:
  // a live code and a dead one take the same way, so the answer tells nothing but the seat.
  socket.on('check seat', (...args: unknown[]) => {
    counts.eventsIn++;
    const last = args[args.length - 1];
    if (typeof last !== 'function') return;
    const ack = last as (value: boolean) => void;
    const check = readSeatCheck(args[0]);
    if (!check) {
      counts.dropped++;
      return ack(false);
    }
    inTurn((settled) => {
      const reply = (held: boolean) => {
        void (held ? Promise.resolve() : countFailure()).then(() => {
          ack(held);
          settled();
        });
      };
      const close = () => {
        ack(false);
        settled();
      };
      const handle = () =>
        router.seatHeld(check.gamecode, check.seat, reply, (node) => {
          sendTo(node, { event: 'check seat', gamecode: check.gamecode });
          close();
        });
      const fault = (error: unknown) => {
        logServerFault('check seat', 'limits', error);
        close();
      };
      const admission = { limits, timers: deps.timers, memoryHigh: deps.memoryHigh, fault, publicOpen: router.publicOpen };
      admitSeatCheck(admission, allowance, client, handle, () => {
        counts.refused++;
        close();
      }).catch(fault);
    });
  });
  // A big screen watches a party: the same waits after wrong codes as a join, the same way to
  // the party's process, and a wrong code counts as one.
  socket.on('watch party', (...args: unknown[]) => {
    counts.eventsIn++;
    const last = args[args.length - 1];
    if (typeof last !== 'function') return;
    const ack = last as (value: boolean) => void;
    const code = readWatchParty(args[0]);
    if (code === null) {
      counts.dropped++;
      return ack(false);
    }
    inTurn((settled) => {
      let answered = false;
      const answer = (value: boolean) => {
        if (answered) return;
        answered = true;
        ack(value);
        settled();
      };
      const handle = () => {
        if (!socket.connected) return answer(false);
        router.send(
          { type: 'watch', client, code, now: now() },
          {
            answer,
            done: () => answer(false),
            noParty: countFailure,
            redirect: (node) => {
              sendTo(node, { event: 'watch party', gamecode: code });
              answer(false);
            },
          },
        );
      };
      const fault = (error: unknown) => {
        logServerFault('watch party', 'limits', error);
        answer(false);
      };
      const admission = { limits, timers: deps.timers, memoryHigh: deps.memoryHigh, fault, publicOpen: router.publicOpen };
      admitSeatCheck(admission, allowance, client, handle, () => {
        counts.refused++;
        answer(false);
      }).catch(fault);
    });
  });
  // The host's choices for the whole party: each waits for the bucket, and only the latest of
  // each event waits (Map order: the oldest choice goes first). A start waits behind them, for
  // no token: every member is to have the host's last choices before the game starts.
  const fanOut = tokenBucket(FAN_OUT_RATE);
  const choices = new Map<string, () => Command>();
  let choiceTimer: ReturnType<typeof setTimeout> | undefined;
  const sendChoices = () => {
    for (const [event, command] of choices) {
      if (event !== 'start game' && !fanOut.take()) {
        choiceTimer ??= setTimeout(() => ((choiceTimer = undefined), sendChoices()), 1000 / FAN_OUT_RATE.perSecond);
        return;
      }
      choices.delete(event);
      router.send(command());
    }
  };
  const choice =
    <T>(event: string, command: (value: T) => Command) =>
    (value: T) => {
      choices.delete(event);
      choices.set(event, () => command(value));
      sendChoices();
      return null;
    };
  on('leave game', readLeave, () => ({ type: 'leave', client, now: now() }));
  on(
    'game settings',
    readSettings,
    choice('game settings', (s) => ({
      type: 'settings',
      client,
      lengths: { phrase: s.TIMER_PHRASE_SECONDS, drawing: s.TIMER_DRAWING_SECONDS, guess: s.TIMER_GUESS_SECONDS },
      now: now(),
    })),
  );
  on(
    'start game',
    readStart,
    choice('start game', () => ({ type: 'start', client, now: now() })),
  );
  socket.on('turn clock', (...args: unknown[]) => {
    counts.eventsIn++;
    const ack = args[args.length - 1];
    if (typeof ack === 'function') (ack as (value: number | null) => void)(router.timeLeft(client));
  });
  on(
    'choose turn length',
    readTurnLength,
    choice('choose turn length', (p) => ({ type: 'turn length', client, seconds: p.seconds, now: now() })),
  );
  on('remove player', readRemovePlayer, (p) => ({ type: 'remove', client, name: p.username, now: now() }));
  for (const [event, turn] of TURN_EVENTS) {
    socket.on(event, (payload: unknown) => {
      counts.eventsIn++;
      const at = now();
      // A drawing's check is the costliest part of a turn event: it waits for the engine's turn
      // with the rest of the work (pacing.ts), in order, rather than run as the frame arrives
      // in a burst of thousands while new connections wait.
      const queued = router.schedule(() => {
        const value = readTurn(turn, payload);
        if (value === null) counts.dropped++;
        else router.send({ type: 'submit', client, turn, payload: value, now: at });
      }, client);
      if (!queued) counts.dropped++;
    });
  }
  // Counted events are counted before they are sent; one chain keeps them in their order.
  let counting = Promise.resolve();
  const counted =
    <T>(window: Counter, command: (value: T) => Command) =>
    (value: T) => {
      counting = counting
        .then(async () => {
          if (await window.take(client)) router.send(command(value));
          else counts.dropped++;
        })
        .catch((error: unknown) => logServerFault('event', 'limits', error));
      return null;
    };
  on(
    'send message',
    readMessage,
    counted(deps.windows.chat, (msg) => ({ type: 'chat', client, msg, now: now() })),
  );

  /** The reveal's events share one window, so that no mix of them floods the party. */
  const revealing = <T>(command: (value: T) => Command) => counted(deps.windows.reveal, command);
  on(
    'reveal start',
    readBare,
    revealing(() => ({ type: 'reveal start', client, now: now() })),
  );
  on(
    'reveal end',
    readBare,
    revealing(() => ({ type: 'reveal end', client, now: now() })),
  );
  on(
    'reveal move',
    readRevealSpot,
    revealing((spot) => ({ type: 'reveal move', client, spot, now: now() })),
  );
  on(
    'reveal react',
    readRevealReact,
    revealing(({ reaction, ...spot }) => ({ type: 'reveal react', client, spot, reaction, now: now() })),
  );

  socket.on('disconnect', (reason) => {
    clearTimeout(choiceTimer);
    choices.clear();
    if (deps.closing()) return;
    if (MAY_COME_BACK.has(reason)) router.lost(client);
    else router.gone(client);
  });
}
