// A socket we end (after a 408, a 413, a Connection: close) still waits for the peer's FIN, and a
// client that never reads never sends one: it would hold a descriptor for minutes. Once ended,
// a socket gets a few seconds to hand its last bytes over and close; then it is destroyed. What
// it had passed to the kernel still goes out after the destroy.
import type net from 'node:net';
import type { Duplex } from 'node:stream';

/** How long an ended socket may stay open: plenty for a peer that reads to take a short reply and close. */
export const ENDED_SOCKET_MS = 5_000;

/**
 * Destroys the sockets of `server` that stay open `lingerMs` after they were ended, and those
 * whose unsent bytes have not moved for that long (a large reply to a client that stopped
 * reading). Works for every way a socket is ended: Node's HTTP server, our own error replies,
 * the workers' relay.
 */
export function destroyEndedSockets(server: net.Server, lingerMs = ENDED_SOCKET_MS): void {
  server.on('connection', (socket: Duplex) => destroyAfterEnd(socket, lingerMs));
}

function destroyAfterEnd(socket: Duplex, lingerMs = ENDED_SOCKET_MS): void {
  const end = socket.end;
  let watching = false;
  socket.end = function (this: Duplex, ...args: Parameters<Duplex['end']>) {
    if (!watching) {
      watching = true;
      let unsent = -1;
      const watch = setInterval(() => {
        if (socket.writableFinished || socket.writableLength === unsent) socket.destroy();
        unsent = socket.writableLength;
      }, lingerMs);
      watch.unref();
      socket.once('close', () => clearInterval(watch));
    }
    return end.apply(this, args);
  } as Duplex['end'];
}
