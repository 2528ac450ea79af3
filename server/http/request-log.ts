// What the request log keeps of a request: its method and path. Never the query string (names,
// and any secret a foreign client put there), never headers or the address.
import type http from 'node:http';
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

/** Where Socket.IO takes its requests (its default path). */
const CHANNEL_PATH = '/socket.io/';

interface LoggedRequest {
  method: string;
  url: string;
}

export function requestLogOptions(enabled: boolean): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: 'info',
    // Written as console.log writes, not by pino's own writer: that one writes with fs.write on
    // libuv's four shared threads, where preview renders, file reads and scrypt queue too, so
    // under load no line came out for minutes, and a killed process lost them all.
    stream: process.stdout,
    serializers: {
      req: (request: LoggedRequest) => ({ method: request.method, path: request.url.split('?')[0] }),
    },
  };
}

/**
 * Requests that never reach the app's router are logged here in the same form: the game
 * channel's (Socket.IO answers its long-polling requests and WebSocket upgrades itself, before
 * the app), which are most of what a party sends.
 */
export function logChannelRequests(server: http.Server, log: FastifyBaseLogger): void {
  const note = (request: http.IncomingMessage) => {
    if (request.url?.startsWith(CHANNEL_PATH))
      log.info({ req: request }, request.headers.upgrade ? 'incoming upgrade' : 'incoming request');
  };
  server.prependListener('request', note);
  server.prependListener('upgrade', note);
}
