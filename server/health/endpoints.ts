// /healthz and /readyz, for a balancer or a supervisor. They are answered ahead of everything
// else on the HTTP server (no limit, no request log, no session): a probe every second or two
// from each balancer would otherwise fill the logs and spend the limits of the address it
// comes from, and a probe that a limit refused would take a healthy process out.
import type http from 'node:http';
import type { Readiness } from './readiness';

const HEALTH_PATH = '/healthz';
const READY_PATH = '/readyz';

/** Whether the request is a probe, by its request target (the query is ignored). */
export function probeOf(method: string | undefined, url: string | undefined): 'health' | 'ready' | undefined {
  if (method !== 'GET' && method !== 'HEAD') return undefined;
  const target = url?.split('?', 1)[0];
  return target === HEALTH_PATH ? 'health' : target === READY_PATH ? 'ready' : undefined;
}

/** The reply to a probe: 200 `ok`, or 503 and the one-word reason. Never cached. */
export function probeReply(probe: 'health' | 'ready', notReady: string | undefined): { status: number; body: string } {
  if (probe === 'health' || notReady === undefined) return { status: 200, body: 'ok\n' };
  return { status: 503, body: `${notReady}\n` };
}

const PROBE_HEADERS = {
  'Content-Type': 'text/plain; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * Puts the probes in front of every request listener the server has now. Call it last, once
 * the app, Socket.IO and the guards have added theirs.
 */
export function serveProbes(server: http.Server, readiness: Readiness): void {
  const others = server.listeners('request') as ((request: http.IncomingMessage, response: http.ServerResponse) => void)[];
  server.removeAllListeners('request');
  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const probe = probeOf(request.method, request.url);
    if (!probe) {
      for (const listener of others) listener.call(server, request, response);
      return;
    }
    const { status, body } = probeReply(probe, readiness.reason());
    response.writeHead(status, { ...PROBE_HEADERS, 'Content-Length': Buffer.byteLength(body) });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
}
