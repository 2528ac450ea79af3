// Preview pictures by game id. A saved game never changes, so its picture is rendered once: kept
// in memory within a budget of bytes, and in the data folder, so that a restart renders none
// again. A link posted in a busy chat is fetched by every member's app at once; they share the
// one render. A drawing that goes over the render budgets gets its stand-in, kept the same way.
//
// What is kept is bounded too. A picture is some tens of KB; a noisy drawing (thousands of
// strokes of random colours) makes one of hundreds, which nobody needs at a link's size: past
// `maxPictureBytes` the game keeps its stand-in. A kept picture counts against its saver's day
// quota of saves, and past the quota the game keeps its stand-in too. And the folder keeps to
// `folderBytes`, the pictures asked for least recently going first.
import { renderAsync } from '@resvg/resvg-js';
import { ByteCache } from '../byteCache';
import { openPictureFolder } from './folder';
import type { ShareReader } from '../shareReader';
import { previewSvg } from './render';
import { RenderRefused, type RenderPool } from './renderPool';
import { standInSvg } from './standIn';

export interface Previews {
  /** The picture when it is made already (in memory or in the data folder), without making it. */
  cached(id: number): Promise<Buffer | undefined>;
  /**
   * The picture of game `id`, made now if need be; null when there is no such game or it has
   * no drawing. Rejects with RenderRefused('busy') when the render pool has no room.
   */
  make(id: number): Promise<Buffer | null>;
}

export interface PreviewOptions {
  reader: ShareReader;
  pool: RenderPool;
  /** Where pictures are kept across restarts. */
  folder: string;
  /** Pictures are some tens of KB each: 16 MiB holds a few hundred of the latest games. */
  memoryBytes?: number;
  /** Bytes the folder keeps at most (512 MiB: some thousands of games). */
  folderBytes?: number;
  /** A picture bigger than this is not kept: the game keeps its stand-in (256 KiB). */
  maxPictureBytes?: number;
  /** Counts a picture's bytes against the day quota of whoever saved game `id`; false: over it, keep none. */
  mayKeep?: (id: number, bytes: number) => Promise<boolean>;
  log?: (line: string) => void;
}

const PREVIEW_FOLDER_BYTES = 512 * 1024 * 1024;
const MAX_PICTURE_BYTES = 256 * 1024;

export function createPreviews({
  reader,
  pool,
  folder,
  memoryBytes = 16 * 1024 * 1024,
  folderBytes = PREVIEW_FOLDER_BYTES,
  maxPictureBytes = MAX_PICTURE_BYTES,
  mayKeep = async () => true,
  log = console.error,
}: PreviewOptions): Previews {
  const memory = new ByteCache<number, Buffer>(memoryBytes);
  const making = new Map<number, Promise<Buffer | null>>();
  const kept = openPictureFolder(folder, folderBytes, log);

  async function fromFolder(id: number): Promise<Buffer | undefined> {
    const png = await kept.read(id);
    if (png) memory.set(id, png, png.length);
    return png;
  }

  async function keep(id: number, png: Buffer): Promise<void> {
    memory.set(id, png, png.length);
    try {
      await kept.write(id, png);
    } catch (error) {
      log(`preview of game ${id}: not kept in the data folder (${(error as Error).message})`);
    }
  }

  const standIn = async (title: string) =>
    (await renderAsync(standInSvg(title), { font: { loadSystemFonts: false }, logLevel: 'off' })).asPng();

  async function render(id: number): Promise<Buffer | null> {
    const facts = await reader.facts(id);
    if (!facts?.drawing) return null;
    let png: Buffer;
    try {
      png = await pool.render(previewSvg(facts.drawing));
    } catch (error) {
      if (!(error instanceof RenderRefused) || error.reason === 'busy') throw error;
      log(`preview of game ${id}: its render was ended (${error.reason}); the game keeps a stand-in picture`);
      return keepStandIn(id, facts.head.title);
    }
    if (png.length > maxPictureBytes) {
      log(`preview of game ${id}: its picture is ${png.length} bytes; the game keeps a stand-in picture`);
      return keepStandIn(id, facts.head.title);
    }
    if (!(await mayKeep(id, png.length))) {
      log(`preview of game ${id}: its saver is over the day's quota; the game keeps a stand-in picture`);
      return keepStandIn(id, facts.head.title);
    }
    await keep(id, png);
    return png;
  }

  /** The stand-in is a few KB: it counts against no quota. */
  async function keepStandIn(id: number, title: string): Promise<Buffer> {
    const png = await standIn(title);
    await keep(id, png);
    return png;
  }

  return {
    async cached(id) {
      const inMemory = memory.get(id);
      if (inMemory) kept.used(id);
      return inMemory ?? (await fromFolder(id));
    },
    make(id) {
      let made = making.get(id);
      if (!made) {
        made = render(id);
        making.set(id, made);
        const done = () => making.delete(id);
        made.then(done, done);
      }
      return made;
    },
  };
}
