// A record is deflated in parts on the thread pool at once, so a save waits for the slowest
// part rather than the whole. Each part but the last ends on a flush to a byte boundary
// without ending the stream, and no part refers back into another, so the parts joined are one
// raw deflate stream that inflates as any other does: the stored format does not change.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const deflateRaw = promisify(zlib.deflateRaw);

/** Parts smaller than this lose more to their own empty window than the threads win. */
const MIN_PART_BYTES = 128 * 1024;
/** The thread pool's default size: one part for each of its threads. */
const MAX_PARTS = 4;

export async function deflateRecord(text: string): Promise<Buffer> {
  const bytes = Buffer.from(text, 'utf8');
  const parts = Math.max(1, Math.min(MAX_PARTS, Math.floor(bytes.length / MIN_PART_BYTES)));
  if (parts === 1) return deflateRaw(bytes);
  const size = Math.ceil(bytes.length / parts);
  const deflated = await Promise.all(
    Array.from({ length: parts }, (_, i) => {
      const part = bytes.subarray(i * size, Math.min(bytes.length, (i + 1) * size));
      return i < parts - 1 ? deflateRaw(part, { finishFlush: zlib.constants.Z_SYNC_FLUSH }) : deflateRaw(part);
    }),
  );
  return Buffer.concat(deflated);
}
