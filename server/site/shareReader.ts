// Reads saved games for the share page and the preview picture on a thread of its own (Piscina):
// the record's text comes from the store (inflated on libuv's threads), its JSON is parsed and
// its first drawing made inert there, and only the few facts come back.
import path from 'node:path';
import { Piscina } from 'piscina';
import type { ShareFacts } from './shareFacts';

/** A saved game's record text by id, undefined when there is none. */
export type FindRecord = (id: number) => Promise<string | undefined>;

export interface ShareReader {
  /** The facts of game `id`; null when there is no such game or its text is no record. */
  facts(id: number): Promise<ShareFacts | null>;
  close(): Promise<void>;
}

export function openShareReader(findRecord: FindRecord): ShareReader {
  const pool = new Piscina({
    filename: path.join(import.meta.dirname, 'share-facts-worker.mjs'),
    // One thread: share pages and previews are read once per game, then served from caches.
    minThreads: 0,
    maxThreads: 1,
    idleTimeout: 60_000,
  });
  // Asks for one game while it is read share the one read.
  const reading = new Map<number, Promise<ShareFacts | null>>();
  return {
    facts(id) {
      let read = reading.get(id);
      if (!read) {
        read = (async () => {
          const text = await findRecord(id);
          return text === undefined ? null : ((await pool.run(text)) as ShareFacts | null);
        })();
        reading.set(id, read);
        const done = () => reading.delete(id);
        read.then(done, done);
      }
      return read;
    },
    close: () => pool.destroy(),
  };
}
