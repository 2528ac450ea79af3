import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { deflateRecord } from './record-deflate';

/** Paths of a wandering hand, from a fixed seed: drawing data as real records carry it. */
function svg(n: number): string {
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % 360;
  return Array.from({ length: n }, () => `<path d="M${next()} ${next()}L${next()} ${next()}" stroke="#e53935"/>`).join('');
}

describe('a record deflated in parts', () => {
  // Empty, one part, parts of uneven length, and a part boundary inside a character of several bytes.
  it.each([
    ['empty', ''],
    ['small', '[[{"source_user":"a"}]]'],
    ['several parts', svg(40_000)],
    ['several parts, multi-byte text', `${'é'.repeat(300_001)}🐕${svg(10_000)}`],
  ])('%s: inflates back byte for byte, as the stores read records', async (_case, text) => {
    const deflated = await deflateRecord(text);
    expect(zlib.inflateRawSync(deflated).toString('utf8')).toBe(text);
  });

  it('costs little over deflating it whole', async () => {
    const text = svg(40_000);
    expect((await deflateRecord(text)).length).toBeLessThan(zlib.deflateRawSync(text).length * 1.1);
  });
});
