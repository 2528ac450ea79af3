// Prepares the record of each save once per distinct body. A whole party saves the same record
// at the same moment, in the same bytes: the first save's record is decoded, checked and hashed
// on a worker; the others find it by comparing their bytes with the bodies in flight or kept
// (a memcmp here, without waiting on another thread for a hash of them).
import type { RecordPool } from './record-pool';
import type { PreparedRecord } from './record-work';

/** Recently prepared records kept, bodies and texts, in bytes: enough for the parties saving right now. */
const KEPT_BYTES = 64 * 1024 * 1024;

export interface RecordPreparer {
  prepare(body: Uint8Array, start: number, end: number): Promise<PreparedRecord>;
}

interface Entry {
  /** A copy of the record's field, as it came: the body itself goes to the worker. */
  field: Buffer;
  result: Promise<PreparedRecord>;
  bytes: number;
}

export function recordPreparer(pool: RecordPool): RecordPreparer {
  const byLength = new Map<number, Entry[]>();
  /** Every entry, oldest first. */
  const entries = new Set<Entry>();
  let keptBytes = 0;

  const forget = (entry: Entry) => {
    if (!entries.delete(entry)) return;
    keptBytes -= entry.bytes;
    const same = byLength.get(entry.field.length)!.filter((e) => e !== entry);
    if (same.length > 0) byLength.set(entry.field.length, same);
    else byLength.delete(entry.field.length);
  };

  return {
    prepare(body, start, end) {
      const field = Buffer.from(body.buffer, body.byteOffset + start, end - start);
      const known = byLength.get(field.length)?.find((entry) => entry.field.equals(field));
      if (known) return known.result;

      // Copied before the body moves to the worker, which leaves `field` empty here.
      const copy = Buffer.from(field);
      const entry: Entry = { field: copy, result: pool.prepare({ body, start, end }), bytes: copy.length };
      entries.add(entry);
      byLength.set(copy.length, [...(byLength.get(copy.length) ?? []), entry]);
      keptBytes += entry.bytes;
      entry.result.then(
        (prepared) => {
          if (!entries.has(entry)) return;
          // Refusals are not kept: they cost the worker little and would only take room.
          if (!prepared.ok || prepared.bytes + entry.bytes > KEPT_BYTES / 4) return forget(entry);
          entry.bytes += prepared.bytes;
          keptBytes += prepared.bytes;
          for (const oldest of entries) {
            if (keptBytes <= KEPT_BYTES) break;
            forget(oldest);
          }
        },
        () => forget(entry),
      );
      return entry.result;
    },
  };
}
