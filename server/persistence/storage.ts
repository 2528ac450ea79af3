// Where the keeper puts the parties: files in the data folder (one process) or Redis (many).
// A storage only stores text; what is written, when, and how it is read back is the keeper's.

/** A write refused because another process owns the party now: this one is to let it go. */
export class NotOwner extends Error {
  constructor(code: string) {
    super(`party ${code} is owned by another process now`);
  }
}

/** What a storage holds under one key, as read: nothing in it checked yet. */
export interface Stored {
  /** The party's code, or for something in the storage that names no party, what it is called there. */
  key: string;
  /** The snapshot's text; null when only a journal is there. */
  snapshot: string | null;
  /** The journal's lines, oldest first; a line cut short by a crash is left out. */
  journal: string[];
}

export interface PartyStorage {
  /** What is held of the party `code`, or null when nothing is. */
  read(code: string): Promise<Stored | null>;
  /** Everything held. */
  readAll(): Promise<Stored[]>;
  /** The party's snapshot becomes `text`; its journal starts again empty. Every write fails with `NotOwner` once another process owns the party. */
  writeSnapshot(code: string, text: string): Promise<void>;
  /** One more line of the party's journal, given as the texts it is made of, one after another. */
  append(code: string, line: readonly string[]): Promise<void>;
  /** Nothing of the party is held any more. */
  remove(code: string): Promise<void>;
  /** Moves what `key` holds aside, where it is never read again but a person can look at it; says where. */
  quarantine(key: string): Promise<string>;
  /** Resolves once every write asked for so far has ended. Writes of one party land in the order asked. */
  settled(): Promise<void>;
}

/**
 * The texts as UTF-8, one after another, in one buffer: each byte is copied once, where
 * joining the texts first and encoding the result would copy a line of drawings three times.
 */
export function utf8Of(texts: readonly string[]): Buffer {
  let bytes = 0;
  for (const text of texts) bytes += Buffer.byteLength(text);
  const buffer = Buffer.allocUnsafe(bytes);
  let at = 0;
  for (const text of texts) at += buffer.write(text, at);
  return buffer;
}
