// Security headers for every reply of the server.
import type http from 'node:http';

/**
 * No inline or foreign script or style can run. Drawings from other players enter the page
 * rebuilt by the sanitiser with plain attributes only; the client styles through the CSSOM.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self' ws: wss:",
  "font-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/** The headers every reply carries, the site's pages, the service's, errors and Socket.IO's alike. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'SAMEORIGIN',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

/**
 * Sets the headers on the raw response before anyone answers it, so they survive whatever
 * writes the reply: a route, an error or not-found handler, or Socket.IO's polling transport.
 * A handler that sets one of them itself (a different policy) still wins.
 */
export function addSecurityHeaders(server: http.Server): void {
  server.prependListener('request', (_request, response) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
  });
}

/** The same headers as lines of a raw HTTP reply, for answers written before any request exists. */
export function securityHeaderLines(): string {
  return Object.entries(SECURITY_HEADERS)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
}
