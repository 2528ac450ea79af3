// What the request log keeps of a request: its method and path. Never the query string (names,
// and any secret a foreign client put there), never headers or the address.
import type { FastifyServerOptions } from 'fastify';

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
