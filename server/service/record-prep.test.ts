/*
 * Checks that recordPreparer sends each distinct record to the pool once, using a fake pool that
 * logs the text of every task. The log is the evidence: its length and order show which calls
 * reached a worker and which were answered from a known entry.
 */
import { describe, expect, it } from 'vitest';
import type { RecordPool } from './record-pool';
import { recordPreparer } from './record-prep';
import type { PreparedRecord, RecordTask } from './record-work';

/** A pool that answers from the field's text and counts its tasks; the body moves, as a real one's does. */
function fakePool() {
  const tasks: string[] = [];
  const pool: RecordPool = {
    async prepare({ body, start, end }: RecordTask): Promise<PreparedRecord> {
      // The text must be read before the transfer below, which detaches the buffer and leaves the
      // body empty.
      const text = Buffer.from(body.buffer, body.byteOffset + start, end - start).toString();
      tasks.push(text);
      structuredClone(body.buffer, { transfer: [body.buffer as ArrayBuffer] });
      // The delay keeps a task in flight while the other calls arrive.
      await new Promise((r) => setTimeout(r, 5));
      return text.startsWith('bad')
        ? { ok: false, reason: 'not_a_record' }
        : { ok: true, text, digest: `digest of ${text}`, bytes: text.length, names: [] };
    },
    pageBytes: async () => Buffer.alloc(0),
    close: async () => {},
  };
  return { pool, tasks };
}

const form = (record: string) => {
  const bytes = Buffer.from(`authToken=t&game_json=${record}&host=true`);
  const start = bytes.indexOf('game_json=') + 'game_json='.length;
  // The Uint8Array copy owns its whole ArrayBuffer, so it can be transferred; a small Buffer may
  // sit in Node's shared pool. Adding record.length to start works because the records are ASCII.
  return [new Uint8Array(bytes), start, start + record.length] as const;
};

describe('preparing the records of saves', () => {
  it('prepares the same bytes once, whether they arrive together or later', async () => {
    const { pool, tasks } = fakePool();
    const preparer = recordPreparer(pool);
    const together = await Promise.all(Array.from({ length: 8 }, () => preparer.prepare(...form('[[one]]'))));
    expect(new Set(together.map((p) => p.ok && p.digest))).toEqual(new Set(['digest of [[one]]']));
    expect(await preparer.prepare(...form('[[one]]'))).toEqual(together[0]);
    // Nine calls, each with its own body, led to a single task.
    expect(tasks).toEqual(['[[one]]']);
  });

  it('tells apart bodies of the same length, and prepares a refused one again', async () => {
    const { pool, tasks } = fakePool();
    const preparer = recordPreparer(pool);
    const [a, b] = await Promise.all([preparer.prepare(...form('[[aaa]]')), preparer.prepare(...form('[[bbb]]'))]);
    expect(a.ok && a.digest).toBe('digest of [[aaa]]');
    expect(b.ok && b.digest).toBe('digest of [[bbb]]');
    await preparer.prepare(...form('bad1234'));
    await preparer.prepare(...form('bad1234'));
    // All three texts are 7 bytes long, so only comparing their bytes tells them apart. The
    // refused one appears twice because refusals are forgotten.
    expect(tasks).toEqual(['[[aaa]]', '[[bbb]]', 'bad1234', 'bad1234']);
  });
});
