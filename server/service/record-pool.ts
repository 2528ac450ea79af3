// A small pool of worker threads (Piscina) for the heavy work on saved records, off the event
// loop: preparing a save, and writing a fetched record as page text.
import os from 'node:os';
import path from 'node:path';
import { Piscina } from 'piscina';
import type { PreparedRecord, RecordTask } from './record-work';

export interface RecordPool {
  prepare(task: RecordTask): Promise<PreparedRecord>;
  pageBytes(record: string): Promise<Buffer>;
  close(): Promise<void>;
}

/** Leaves a core for the event loop; more threads than saves in flight would only idle. */
const THREADS = Math.max(1, Math.min(4, os.availableParallelism() - 1));

export function openRecordPool(): RecordPool {
  const pool = new Piscina({
    filename: path.join(import.meta.dirname, 'record-worker.mjs'),
    // Started at the first save and stopped after a quiet minute: an idle server holds none.
    minThreads: 0,
    maxThreads: THREADS,
    idleTimeout: 60_000,
  });
  return {
    prepare(task) {
      // A body that owns its memory moves to the worker without a copy; it is not read here again.
      const { buffer, byteOffset, byteLength } = task.body;
      const owns = byteOffset === 0 && byteLength === buffer.byteLength && buffer instanceof ArrayBuffer;
      return pool.run(task, { name: 'prepareRecord', ...(owns && { transferList: [buffer] }) });
    },
    async pageBytes(record) {
      const bytes: Uint8Array = await pool.run(record, { name: 'pageBytes' });
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
    close: () => pool.destroy(),
  };
}
