// Connections per address, and descriptors kept in reserve. One address may hold only so many
// sockets (a party behind one router needs a few each: page, game channel, requests), and when
// the process nears its limit of open files, the address holding the most gives up its oldest
// socket to a newcomer, so a new player always gets in and the process never runs out of
// descriptors for its own files.
import fs from 'node:fs';
import type http from 'node:http';
import type net from 'node:net';
import { addressGroup, clientAddress } from './client-address';

/**
 * A party of twelve behind one router holds a few sockets each (page, game channel, requests);
 * a school or café of several parties still fits.
 */
export const CONNECTIONS_PER_ADDRESS = 256;

export interface ConnectionGuardOptions {
  perAddress: number;
  /** Sockets open at most before the oldest of the largest holder is closed; undefined: no bound. */
  total: number | undefined;
  /**
   * Behind a trusted proxy every socket comes from the proxy: a socket then counts for the
   * player's address its first request names (X-Forwarded-For), and only the total bounds the
   * sockets that have not sent one yet.
   */
  trustProxy: boolean;
  /** Addresses the cap per address does not apply to (the total still does). */
  uncapped?: (address: string) => boolean;
  /**
   * A socket that sends nothing at all within this long is closed: for a plain TCP server,
   * which has no header timeout of its own as Node's HTTP server does.
   */
  silentMs?: number;
}

export interface ConnectionGuard {
  /** Sockets open now. */
  open(): number;
  /** Sockets refused or closed to make room, since start. */
  turnedAway(): number;
}

/** The process's limit of open files, from /proc on Linux; undefined where it cannot be read. */
function openFileLimit(): number | undefined {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    const limit = Number(soft);
    return Number.isSafeInteger(limit) && limit > 0 ? limit : undefined;
  } catch {
    return undefined;
  }
}

/** Sockets the process may hold: what stays free is for the database, the client files, logs and the workers (a tenth, at least 64). */
export function connectionBudget(limit = openFileLimit()): number | undefined {
  if (limit === undefined) return undefined;
  return Math.max(16, limit - Math.max(64, Math.ceil(limit / 10)));
}

/**
 * This machine itself: a local proxy that does not say whom it forwards for, or a benchmark's
 * thousands of players. Nobody else can send from there, and capping it would cap everyone.
 */
export function isLoopback(address: string): boolean {
  return address === '::1' || /^(::ffff:)?127\./i.test(address);
}

/** Where the proxy's sockets wait until their first request names the player. */
const UNNAMED = '\0unnamed';

export function guardConnections(server: net.Server, options: ConnectionGuardOptions): ConnectionGuard {
  const byAddress = new Map<string, Set<net.Socket>>();
  const addressOf = new WeakMap<net.Socket, string>();
  let open = 0;
  let turnedAway = 0;

  const largestHolder = (): Set<net.Socket> | undefined => {
    let largest: Set<net.Socket> | undefined;
    for (const sockets of byAddress.values()) if (!largest || sockets.size > largest.size) largest = sockets;
    return largest;
  };
  const holding = (address: string) => byAddress.get(address)?.size ?? 0;
  const add = (socket: net.Socket, address: string) => {
    const held = byAddress.get(address) ?? new Set<net.Socket>();
    held.add(socket);
    byAddress.set(address, held);
    addressOf.set(socket, address);
  };
  const remove = (socket: net.Socket) => {
    const address = addressOf.get(socket);
    const held = address === undefined ? undefined : byAddress.get(address);
    if (!held) return;
    held.delete(socket);
    if (held.size === 0) byAddress.delete(address!);
  };
  const full = (address: string) => holding(address) >= options.perAddress && !options.uncapped?.(address);
  const turnAway = (socket: net.Socket) => {
    turnedAway++;
    socket.destroy();
  };

  server.on('connection', (socket: net.Socket) => {
    const address = options.trustProxy ? UNNAMED : addressGroup(socket.remoteAddress ?? '');
    if (!options.trustProxy && full(address)) return turnAway(socket);
    if (options.total !== undefined && open >= options.total) {
      const largest = largestHolder();
      // A newcomer takes the place of the oldest socket of whoever holds the most.
      const oldest = largest && largest.size > holding(address) + 1 ? largest.values().next().value : undefined;
      if (!oldest) return turnAway(socket);
      turnAway(oldest);
    }
    add(socket, address);
    open++;
    if (options.silentMs !== undefined) {
      socket.setTimeout(options.silentMs, () => socket.destroy());
      socket.once('data', () => socket.setTimeout(0));
    }
    socket.once('close', () => {
      open--;
      remove(socket);
    });
  });

  if (options.trustProxy) {
    const name = (request: http.IncomingMessage) => {
      const socket = request.socket;
      if (addressOf.get(socket) !== UNNAMED) return;
      const address = clientAddress(request, true);
      remove(socket);
      if (full(address)) return turnAway(socket);
      add(socket, address);
    };
    // Before the app and Socket.IO see the request.
    server.prependListener('request', name);
    server.prependListener('upgrade', name);
  }

  return { open: () => open, turnedAway: () => turnedAway };
}
