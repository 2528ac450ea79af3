// The record goes to a party compressed once: every WebSocket that negotiated permessage-deflate
// reads the same compressed frame, every other connection the plain one, and all of them the
// same record.
import zlib from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FinishedRecord } from '../../protocol/events';
import { turnCount, turnTypeOf } from '../game/rotation';
import { COMPRESS_FROM } from './sharedFrames';
import { FAST_TIMING, gather, startTestServer, TestPlayer } from './testing/players';

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await close?.();
  close = undefined;
});

/** A drawing of some 20 KB, as a board makes them: many short relative steps. */
const drawing = (seed: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400"><path d="M${seed} 9${Array.from({ length: 4_000 }, (_, i) => `l${(i * seed) % 7} ${(i + seed) % 5}`).join('')}" stroke="#000" fill="none"/></svg>`;

/** Bytes the connection has read from its TCP socket so far. */
function bytesRead(p: TestPlayer): number {
  const transport = p.socket.io.engine.transport as unknown as { ws?: { _socket?: { bytesRead: number } } };
  return transport.ws?._socket?.bytesRead ?? 0;
}

describe('a large broadcast', () => {
  it('is compressed once, read by deflating WebSockets as one small frame and by the others as it is', async () => {
    const server = await startTestServer({ timing: FAST_TIMING, compressRecord: true });
    close = server.close;
    const deflating = ['Ann', 'Bob'].map((name) => new TestPlayer(server.url, name));
    const plain = [
      new TestPlayer(server.url, 'Cy', { transports: ['polling'] }),
      new TestPlayer(server.url, 'Dee', { transports: ['websocket'], perMessageDeflate: false } as never),
    ];
    const ps = [...deflating, ...plain];
    const code = await gather(ps);
    const deflates = vi.spyOn(zlib, 'deflateRawSync');
    let before: number[] = [];
    for (let turn = 0; turn < turnCount(ps.length); turn++) {
      const type = turnTypeOf(turn);
      if (turn + 1 === turnCount(ps.length)) before = deflating.map(bytesRead);
      for (const [i, p] of ps.entries()) {
        p.emit(`submit ${type}`, {
          username: p.name,
          gamecode: code,
          type,
          payload: type === 'drawing' ? drawing(turn + i) : `${p.name}${turn}`,
        });
      }
      if (turn + 1 < turnCount(ps.length)) await Promise.all(ps.map((p) => p.next(`submit ${type} everyone ready`)));
    }
    const records = (await Promise.all(ps.map((p) => p.next('finished')))) as FinishedRecord[];
    for (const record of records) expect(record).toEqual(records[0]);
    const size = JSON.stringify(records[0]).length;
    expect(size).toBeGreaterThan(COMPRESS_FROM);
    // The record took one compression for the party, and a third of its bytes or less on the wire.
    expect(deflates).toHaveBeenCalledTimes(1);
    for (const [i, p] of deflating.entries()) expect(bytesRead(p) - before[i]!).toBeLessThan(size / 3);
  });
});
