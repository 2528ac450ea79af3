// The Socket.IO server of the game channel: transports and limits. No connection state
// recovery: a page that drops takes its seat back with its secret, on this process or another,
// and the `resume` it is sent gives it what it missed; every event carries exactly the
// arguments protocol/events.ts gives it, for any client library.
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { ClientToServerEvents, ServerToClientEvents } from '../../protocol/events';
import { PER_MESSAGE_DEFLATE, SharedFrameAdapter } from './sharedFrames';

export type GameServer = Server<ClientToServerEvents, ServerToClientEvents>;
export type GameSocket = Socket<ClientToServerEvents, ServerToClientEvents>;

/** Messages over this size close the channel. */
const MAX_MESSAGE_BYTES = 1024 * 1024;
// A connection that dies without a word is noticed after the ping interval and timeout.
const PING_INTERVAL_MS = 25_000;
const PING_TIMEOUT_MS = 20_000;

/** `compressRecord`: large broadcasts go compressed once for every socket (sharedFrames.ts). */
export function createSocketServer(http: HttpServer, { compressRecord }: { compressRecord: boolean }): GameServer {
  return new Server<ClientToServerEvents, ServerToClientEvents>(http, {
    serveClient: false,
    // Per socket, compression would cost far more CPU than it saves; without it a room
    // broadcast is encoded once and the same frame goes to every member.
    ...(compressRecord ? { perMessageDeflate: PER_MESSAGE_DEFLATE, adapter: SharedFrameAdapter as never } : { perMessageDeflate: false }),
    httpCompression: false,
    maxHttpBufferSize: MAX_MESSAGE_BYTES,
    transports: ['polling', 'websocket'],
    // The phone build runs from its own origin and talks to the site's address. The channel
    // carries no cookies or credentials, so any origin may open it.
    cors: { origin: true, credentials: false },
    pingInterval: PING_INTERVAL_MS,
    pingTimeout: PING_TIMEOUT_MS,
  });
}

/** Stops taking connections: a client that comes straight back must find the next process. */
export function refuseNewConnections(io: GameServer): void {
  (io.engine as unknown as { opts: { allowRequest: (req: unknown, cb: (e: string, ok: boolean) => void) => void } }).opts.allowRequest = (
    _req,
    cb,
  ) => cb('the server is restarting', false);
}

/**
 * Stops reading the socket's WebSocket for `ms`: what it sends meanwhile waits in the kernel's
 * buffers and then in the sender's, instead of being read and thrown away here. A socket on
 * long-polling sends one request at a time anyway, and is not paused.
 */
export function pauseReading(socket: GameSocket, ms: number): void {
  const ws = (socket.conn.transport as unknown as { socket?: { pause?(): void; resume?(): void; readyState?: number } }).socket;
  if (typeof ws?.pause !== 'function' || typeof ws.resume !== 'function') return;
  ws.pause();
  setTimeout(() => {
    if (ws.readyState === 1) ws.resume!();
  }, ms).unref();
}

/**
 * Lets each packet of the socket through `admit` before it is even decoded: a packet it turns
 * away costs no JSON parse. (Socket.IO decodes a connection's packets in its client's decoder;
 * where that is not to be found, the check runs as a socket middleware, after decoding.)
 */
export function admitPackets(socket: GameSocket, admit: () => boolean): void {
  const decoder = (socket.client as unknown as { decoder?: { add?(data: unknown): void } }).decoder;
  const add = decoder?.add;
  if (!decoder || typeof add !== 'function') {
    socket.use((_packet, next) => admit() && next());
    return;
  }
  // Only text starts a packet; the binary parts of one follow its text and go with it.
  decoder.add = (data: unknown) => {
    if (typeof data !== 'string' || admit()) add.call(decoder, data);
  };
}
