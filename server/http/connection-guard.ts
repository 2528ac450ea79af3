// Connections per address, and descriptors kept in reserve. One address may hold only so many
// sockets (a party behind one router needs a few each: page, game channel, requests), and when
// the process nears its limit of open files, the address holding the most gives up its oldest
// socket to a newcomer, so a new player always gets in and the process never runs out of
// descriptors for its own files.
import fs from 'node:fs';
import http from 'node:http';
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
}

export interface ConnectionGuard {
  /** Sockets open now in this process. */
  open(): number;
  /** Sockets refused or closed to make room, since start. */
  turnedAway(): number;
  /**
   * Behind a trusted proxy, on a server that reads requests itself (the primary of
   * QUORVEL_WORKERS): the socket counts for `address` from now on. False when that address is
   * full; the socket has then been closed.
   */
  name(socket: net.Socket, address: string): boolean;
  /**
   * The socket's descriptor went to another process (a worker of QUORVEL_WORKERS), whose own
   * guard counts it from now on: it leaves this process's open count, since its 'close' never
   * fires here. Its address still holds it until the returned function is called (the other
   * process saw it close), so one address is capped as on one process.
   */
  handOver(socket: net.Socket): () => void;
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
  /** The sockets this process holds, by address, oldest first. */
  const byAddress = new Map<string, Set<net.Socket>>();
  /** Sockets handed to another process and not closed there yet, by address. */
  const elsewhere = new Map<string, number>();
  const addressOf = new WeakMap<net.Socket, string>();
  let open = 0;
  let turnedAway = 0;

  const largestHolder = (): Set<net.Socket> | undefined => {
    let largest: Set<net.Socket> | undefined;
    for (const sockets of byAddress.values()) if (!largest || sockets.size > largest.size) largest = sockets;
    return largest;
  };
  const here = (address: string) => byAddress.get(address)?.size ?? 0;
  const holding = (address: string) => here(address) + (elsewhere.get(address) ?? 0);
  const add = (socket: net.Socket, address: string) => {
    const held = byAddress.get(address) ?? new Set<net.Socket>();
    held.add(socket);
    byAddress.set(address, held);
    addressOf.set(socket, address);
  };
  const remove = (socket: net.Socket) => {
    const address = addressOf.get(socket);
    addressOf.delete(socket);
    const held = address === undefined ? undefined : byAddress.get(address);
    if (!held?.delete(socket)) return false;
    if (held.size === 0) byAddress.delete(address!);
    return true;
  };
  const full = (address: string) => holding(address) >= options.perAddress && !options.uncapped?.(address);
  const turnAway = (socket: net.Socket) => {
    turnedAway++;
    socket.destroy();
  };
  const name = (socket: net.Socket, address: string) => {
    if (addressOf.get(socket) !== UNNAMED) return true;
    remove(socket);
    if (full(address)) {
      turnAway(socket);
      return false;
    }
    add(socket, address);
    return true;
  };

  server.on('connection', (socket: net.Socket) => {
    const address = options.trustProxy ? UNNAMED : addressGroup(socket.remoteAddress ?? '');
    if (!options.trustProxy && full(address)) return turnAway(socket);
    if (options.total !== undefined && open >= options.total) {
      const largest = largestHolder();
      // A newcomer takes the place of the oldest socket of whoever holds the most.
      const oldest = largest && largest.size > here(address) + 1 ? largest.values().next().value : undefined;
      if (!oldest) return turnAway(socket);
      turnAway(oldest);
    }
    add(socket, address);
    open++;
    socket.once('close', () => {
      if (remove(socket)) open--;
    });
  });

  if (options.trustProxy && server instanceof http.Server) {
    const named = (request: http.IncomingMessage) => void name(request.socket, clientAddress(request, true));
    // Before the app and Socket.IO see the request.
    server.prependListener('request', named);
    server.prependListener('upgrade', named);
  }

  return {
    open: () => open,
    turnedAway: () => turnedAway,
    name,
    handOver(socket) {
      const address = addressOf.get(socket);
      if (address === undefined || !remove(socket)) return () => {};
      open--;
      elsewhere.set(address, (elsewhere.get(address) ?? 0) + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const left = (elsewhere.get(address) ?? 1) - 1;
        if (left > 0) elsewhere.set(address, left);
        else elsewhere.delete(address);
      };
    },
  };
}
