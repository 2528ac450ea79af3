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
    serializers: {
      req: (request: LoggedRequest) => ({ method: request.method, path: request.url.split('?')[0] }),
    },
  };
}
