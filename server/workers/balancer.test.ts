import { describe, expect, it } from 'vitest';
import { choose, type Candidate } from './choice';
import { routeOf } from './balancer';

describe('a request line, as the primary reads it', () => {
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
    expect(routeOf(head)).toEqual({ node: undefined, sid: undefined, ...route });
  });
});

type Fake = Candidate & { name: string };
const worker = (name: string, state: Partial<Candidate> = {}): Fake => ({
  name,
  dead: false,
  started: true,
  answering: true,
  notReady: undefined,
  ...state,
});

describe('the worker the primary chooses', () => {
  const SID = 'S'.repeat(20);
  // [case, workers (a, b, c), the session's owner, the request, who gets it over three turns]
  it.each<[string, Fake[], string | undefined, { node?: string; sid?: string }, (string | undefined)[]]>([
    ['new sessions in turn', [worker('a'), worker('b'), worker('c')], undefined, {}, ['a', 'b', 'c']],
    [
      'a known session stays with its worker, whatever its hint',
      [worker('a'), worker('b'), worker('c')],
      'b',
      { sid: SID, node: 'c' },
      ['b', 'b', 'b'],
    ],
    [
      'even a session on a worker that does not answer now',
      [worker('a'), worker('b', { answering: false }), worker('c')],
      'b',
      { sid: SID },
      ['b', 'b', 'b'],
    ],
    [
      "a dead worker's session opens anew where the hint says",
      [worker('a'), worker('b', { dead: true }), worker('c')],
      'b',
      { sid: SID, node: 'c' },
      ['c', 'c', 'c'],
    ],
    ['the hint for a new session', [worker('a'), worker('b'), worker('c')], undefined, { node: 'b' }, ['b', 'b', 'b']],
    [
      'the hint to a worker short of memory: its parties are there',
      [worker('a'), worker('b', { notReady: 'memory' }), worker('c')],
      undefined,
      { node: 'b' },
      ['b', 'b', 'b'],
    ],
    [
      'no hint to a replacement not started yet',
      [worker('a'), worker('b', { started: false }), worker('c')],
      undefined,
      { node: 'b' },
      ['a', 'c', 'a'],
    ],
    [
      'no hint to a stopping worker',
      [worker('a'), worker('b', { notReady: 'stopping' }), worker('c')],
      undefined,
      { node: 'b' },
      ['a', 'c', 'a'],
    ],
    [
      'no hint to a worker that does not answer',
      [worker('a'), worker('b', { answering: false }), worker('c')],
      undefined,
      { node: 'b' },
      ['a', 'c', 'a'],
    ],
    ['an unknown hint is a new session', [worker('a'), worker('b'), worker('c')], undefined, { node: 'zz' }, ['a', 'b', 'c']],
    [
      'new sessions only to ready workers',
      [worker('a', { notReady: 'redis' }), worker('b'), worker('c', { answering: false })],
      undefined,
      {},
      ['b', 'b', 'b'],
    ],
    [
      'none ready: those that answer and are not stopping',
      [worker('a', { notReady: 'redis' }), worker('b', { notReady: 'stopping' }), worker('c', { notReady: 'redis' })],
      undefined,
      {},
      ['a', 'c', 'a'],
    ],
    [
      'none that answers: nobody',
      [worker('a', { answering: false }), worker('b', { dead: true }), worker('c', { started: false })],
      undefined,
      {},
      [undefined, undefined, undefined],
    ],
  ])('%s', (_, workers, owner, route, expected) => {
    const known = {
      sessionOwner: (sid: string) => (sid === SID && owner ? workers.find((w) => w.name === owner) : undefined),
      named: (node: string) => workers.find((w) => w.name === node),
      all: () => workers,
    };
    expect([0, 1, 2].map((turn) => choose(route, known, turn)?.name)).toEqual(expected);
  });
});
