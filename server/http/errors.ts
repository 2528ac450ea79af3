// What the whole app answers when something goes wrong, and what it notes about it. Replies
// never echo the address or its query string; a server fault goes to standard error with the
// method and path only (no parameters, no bodies), whether or not request logging is on.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type net from 'node:net';
import { securityHeaderLines } from '../site/headers';

/** The path without its query string: what may be written down about a request. */
const pathOf = (url: string | undefined) => (url ?? '').split('?')[0];

/** One line (and the stack below it) for standard error. */
export function logServerFault(method: string, url: string | undefined, error: unknown): void {
  const e = error as { code?: unknown; message?: unknown; stack?: unknown };
  const code = typeof e?.code === 'string' ? e.code : undefined;
  const headline =
    code === 'SQLITE_FULL'
      ? 'the disk of the data folder is full (SQLITE_FULL): saves fail until space is freed'
      : `${code ? `${code}: ` : ''}${String(e?.message ?? error)}`;
  const stack = typeof e?.stack === 'string' ? e.stack.split('\n').slice(1, 6).join('\n') : '';
  console.error(`${new Date().toISOString()} ${method} ${pathOf(url)} failed: ${headline}${stack ? `\n${stack}` : ''}`);
}

function notFound(_request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}

export function registerErrorReplies(app: FastifyInstance): void {
  app.setNotFoundHandler(notFound);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      logServerFault(request.method, request.url, error);
      return reply.code(status).type('text/plain; charset=utf-8').send('Something went wrong on our side.');
    }
    // Fastify's own messages name the problem, not the request's data.
    return reply.code(status).type('text/plain; charset=utf-8').send(error.message);
  });
}

/** Fastify's answer to a URL it cannot route (a bad percent-encoding) echoes the URL; this one does not. */
export function badUrlReply(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  431: 'Request Header Fields Too Large',
};

/**
 * A request Node could not even parse (headers too large, malformed, too slow): answered with
 * the security headers and a status, when the socket can still take it.
 */
export function clientErrorReply(error: NodeJS.ErrnoException & { code?: string }, socket: net.Socket): void {
  if (!socket.writable || error.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = `${REASONS[status]}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status]}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n${securityHeaderLines()}\r\n${body}`,
  );
}
