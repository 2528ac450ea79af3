/*
 * Feeds whole request heads to routeOf and checks the node name and session id it reads from the
 * request line. Order in the query does not matter, and a longer parameter name such as xnode must
 * not match.
 */
import { describe, expect, it } from 'vitest';
import { routeOf } from './router';

describe("the primary's router", () => {
  it.each([
    ['GET /socket.io/?EIO=4&transport=polling HTTP/1.1\r\nHost: x', {}],
    ['GET /socket.io/?node=quorvel-1&EIO=4&transport=websocket HTTP/1.1\r\n', { node: 'quorvel-1' }],
    [
      'POST /socket.io/?EIO=4&transport=polling&node=h.a_b-2&sid=AAAAAAAAAAAAAAAAAAAA HTTP/1.1\r\n',
      { node: 'h.a_b-2', sid: 'AAAAAAAAAAAAAAAAAAAA' },
    ],
    // Only the request line counts: a header or a body naming a process routes nothing.
    ['GET / HTTP/1.1\r\nReferer: http://x/?node=evil&sid=BBBBBBBBBBBBBBBBBBBB\r\n', {}],
    ['GET /?xnode=a&xsid=CCCCCCCCCCCCCCCCCCCC HTTP/1.1\r\n', {}],
  ])('%j routes by %j', (head, route) => {
    // A row lists only what it expects to find.
    expect(routeOf(head)).toEqual({ node: undefined, sid: undefined, ...route });
  });
});
