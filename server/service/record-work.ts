// The heavy part of a save, run on a worker thread so the game server, which shares the event
// loop, never waits for it: decoding megabytes of form text, parsing and checking the record,
// hashing it.
import { Piscina } from 'piscina';
import { checkRecord, recordDigest } from './games';
import { formValue } from './form';
import { asPageText } from './page-text';

export interface RecordTask {
  /** The whole form body; only [start, end) is the record's field. */
  body: Uint8Array;
  start: number;
  end: number;
}

export type PreparedRecord =
  { ok: true; text: string; digest: string; bytes: number; names: string[] } | { ok: false; reason: 'too_big' | 'not_a_record' };

export function prepareRecord({ body, start, end }: RecordTask): PreparedRecord {
  const checked = checkRecord(formValue(body, [start, end]));
  if (!checked.ok) return checked;
  return { ok: true, text: checked.text, digest: recordDigest(checked.text), bytes: Buffer.byteLength(checked.text), names: checked.names };
}

/** A fetched record as the UTF-8 bytes of its page text, moved back to the caller without a copy. */
export function pageBytes(record: string): Uint8Array {
  const bytes = Buffer.from(asPageText(record), 'utf8');
  const own = new Uint8Array(bytes.length);
  own.set(bytes);
  return Piscina.move(own) as unknown as Uint8Array;
}
