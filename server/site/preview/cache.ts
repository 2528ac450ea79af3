// Preview pictures by game id. A saved game never changes, so its picture is rendered once: kept
// in memory within a budget of bytes, and in the data folder, so that a restart renders none
// again. A link posted in a busy chat is fetched by every member's app at once; they share the
// one render. A drawing that goes over the render budgets gets its stand-in, kept the same way.
import fs from 'node:fs';
import path from 'node:path';
import { renderAsync } from '@resvg/resvg-js';
import { ByteCache } from '../byteCache';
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
  log?: (line: string) => void;
}

export function createPreviews({ reader, pool, folder, memoryBytes = 16 * 1024 * 1024, log = console.error }: PreviewOptions): Previews {
  const memory = new ByteCache<number, Buffer>(memoryBytes);
  const making = new Map<number, Promise<Buffer | null>>();
  const fileOf = (id: number) => path.join(folder, `${id}.png`);

  async function fromFolder(id: number): Promise<Buffer | undefined> {
    try {
      const png = await fs.promises.readFile(fileOf(id));
      memory.set(id, png, png.length);
      return png;
    } catch {
      return undefined;
    }
  }

  async function keep(id: number, png: Buffer): Promise<void> {
    memory.set(id, png, png.length);
    try {
      await fs.promises.mkdir(folder, { recursive: true });
      // Written aside and renamed: another process of the same data folder never reads half a picture.
      const aside = `${fileOf(id)}.${process.pid}.part`;
      await fs.promises.writeFile(aside, png);
      await fs.promises.rename(aside, fileOf(id));
    } catch (error) {
      log(`preview of game ${id}: not kept in the data folder (${(error as Error).message})`);
    }
  }

  async function render(id: number): Promise<Buffer | null> {
    const facts = await reader.facts(id);
    if (!facts?.drawing) return null;
    let png: Buffer;
    try {
      png = await pool.render(previewSvg(facts.drawing));
    } catch (error) {
      if (!(error instanceof RenderRefused) || error.reason === 'busy') throw error;
      log(`preview of game ${id}: its render was ended (${error.reason}); the game keeps a stand-in picture`);
      png = (await renderAsync(standInSvg(facts.head.title), { font: { loadSystemFonts: false }, logLevel: 'off' })).asPng();
    }
    await keep(id, png);
    return png;
  }

  return {
    async cached(id) {
      return memory.get(id) ?? (await fromFolder(id));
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
