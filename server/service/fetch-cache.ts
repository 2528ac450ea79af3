// Fetched games, ready to send: the record as page text, compressed once per encoding and kept
// by game id. A saved record never changes, so neither does its reply; a share link opened by a
// crowd costs one inflate and one compression, made on the thread pool, not the event loop.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export type Encoding = 'br' | 'gzip' | 'identity';

interface Entry {
  page: Buffer;
  compressed: Partial<Record<Exclude<Encoding, 'identity'>, Promise<Buffer>>>;
  /** Bytes held, for the budget. */
  bytes: number;
}

/** Brotli's quality 5 takes milliseconds on megabytes of SVG; 11 would take seconds. */
const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };

/** The best encoding the request accepts: br, then gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const refused = params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p));
    if (name && !refused) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return 'identity';
}

export class FetchCache {
  private readonly entries = new Map<number, Entry>();
  private held = 0;

  /** `budget`: bytes of pages and compressed forms kept at most. */
  constructor(private readonly budget: number) {}

  /**
   * The reply body for game `id` in `encoding`; `load` gives the record's page text in UTF-8
   * when it is not cached, or undefined when there is no such game.
   */
  async reply(id: number, encoding: Encoding, load: () => Promise<Buffer | undefined>): Promise<Buffer | undefined> {
    let entry = this.entries.get(id);
    if (entry) {
      // Most recently used last, so the first key is the one to forget.
      this.entries.delete(id);
      this.entries.set(id, entry);
    } else {
      const page = await load();
      if (page === undefined) return undefined;
      entry = this.entries.get(id) ?? this.add(id, page);
    }
    if (encoding === 'identity') return entry.page;
    const made = entry.compressed[encoding];
    if (made) return made;
    const making = encoding === 'br' ? brotli(entry.page, BROTLI_OPTIONS) : gzip(entry.page);
    entry.compressed[encoding] = making;
    const done = await making;
    this.grow(entry, done.length);
    return done;
  }

  private add(id: number, page: Buffer): Entry {
    const entry: Entry = { page, compressed: {}, bytes: 0 };
    this.entries.set(id, entry);
    this.grow(entry, page.length);
    return entry;
  }

  private grow(entry: Entry, bytes: number): void {
    entry.bytes += bytes;
    this.held += bytes;
    while (this.held > this.budget && this.entries.size > 1) {
      const [oldest, dropped] = this.entries.entries().next().value!;
      if (dropped === entry) break;
      this.entries.delete(oldest);
      this.held -= dropped.bytes;
    }
  }
}
