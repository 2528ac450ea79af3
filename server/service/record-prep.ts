// Prepares the record of each save once per distinct body. A whole party saves the same record
// at the same moment, in the same bytes: the first save's record is decoded, checked and hashed
// on a worker; the others wait for it or find it kept, and cost only a hash of their bytes (on
// the thread pool, through WebCrypto).
import { webcrypto } from 'node:crypto';
import type { RecordPool } from './record-pool';
import type { PreparedRecord } from './record-work';

/** Texts of recently prepared records kept, in bytes; enough for the parties saving right now. */
const KEPT_BYTES = 48 * 1024 * 1024;

export interface RecordPreparer {
  prepare(body: Uint8Array, start: number, end: number): Promise<PreparedRecord>;
}

export function recordPreparer(pool: RecordPool): RecordPreparer {
  const kept = new Map<string, PreparedRecord & { ok: true }>();
  let keptBytes = 0;
  const inFlight = new Map<string, Promise<PreparedRecord>>();

  const keep = (key: string, prepared: PreparedRecord & { ok: true }) => {
    if (prepared.bytes > KEPT_BYTES / 4) return;
    kept.set(key, prepared);
    keptBytes += prepared.bytes;
    for (const [oldest, record] of kept) {
      if (keptBytes <= KEPT_BYTES) break;
      kept.delete(oldest);
      keptBytes -= record.bytes;
    }
  };

  return {
    async prepare(body, start, end) {
      const digest = await webcrypto.subtle.digest('SHA-256', body.subarray(start, end));
      const key = Buffer.from(digest).toString('hex');
      const known = kept.get(key);
      if (known) return known;
      const running = inFlight.get(key);
      if (running) return running;
      const preparing = pool.prepare({ body, start, end });
      inFlight.set(key, preparing);
      try {
        const prepared = await preparing;
        if (prepared.ok) keep(key, prepared);
        return prepared;
      } finally {
        inFlight.delete(key);
      }
    },
  };
}
