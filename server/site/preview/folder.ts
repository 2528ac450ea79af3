// The pictures kept in the data folder, within a budget of bytes: past it the pictures asked for
// least recently go, and are made again if they are ever asked for. Every process of a data
// folder keeps its own account of it (read from the folder at start), so each holds the folder
// to its budget by what it wrote and served itself.
import fs from 'node:fs';
import path from 'node:path';

export interface PictureFolder {
  read(id: number): Promise<Buffer | undefined>;
  write(id: number, png: Buffer): Promise<void>;
  /** The picture was served from memory: it counts as used here too. */
  used(id: number): void;
  /** Bytes of the pictures in the folder, as this process knows them. */
  bytes(): number;
}

/** A picture's file time is set at most this often, so that serving it costs no write each time. */
const TOUCH_EVERY_MS = 60 * 60 * 1000;

export function openPictureFolder(folder: string, budgetBytes: number, log: (line: string) => void): PictureFolder {
  /** Each picture's bytes and when its file time was last set; least recently used first. */
  const files = new Map<number, { bytes: number; touched: number }>();
  let held = 0;
  const fileOf = (id: number) => path.join(folder, `${id}.png`);

  // What an earlier run left, oldest first by the time each was last used.
  const found: [number, number, number][] = [];
  for (const name of fs.existsSync(folder) ? fs.readdirSync(folder) : []) {
    const id = /^(\d+)\.png$/.exec(name)?.[1];
    if (!id) continue;
    try {
      const stat = fs.statSync(path.join(folder, name));
      found.push([Number(id), stat.size, stat.mtimeMs]);
    } catch {
      // Gone meanwhile (another process let it go).
    }
  }
  found.sort((a, b) => a[2] - b[2]);
  for (const [id, bytes, at] of found) note(id, bytes, at);

  function note(id: number, bytes: number, touched: number) {
    forget(id);
    files.set(id, { bytes, touched });
    held += bytes;
  }

  function forget(id: number) {
    const file = files.get(id);
    if (!file) return;
    files.delete(id);
    held -= file.bytes;
  }

  async function evict() {
    while (held > budgetBytes && files.size > 0) {
      const oldest = files.keys().next().value!;
      forget(oldest);
      await fs.promises
        .rm(fileOf(oldest), { force: true })
        .catch((error: Error) => log(`preview of game ${oldest}: not let go (${error.message})`));
    }
  }

  return {
    async read(id) {
      let png: Buffer;
      try {
        png = await fs.promises.readFile(fileOf(id));
      } catch {
        forget(id);
        return undefined;
      }
      const now = Date.now();
      const known = files.get(id);
      const touched = known && now - known.touched < TOUCH_EVERY_MS ? known.touched : now;
      note(id, png.length, touched);
      if (touched === now) await fs.promises.utimes(fileOf(id), new Date(now), new Date(now)).catch(() => {});
      await evict();
      return png;
    },
    async write(id, png) {
      if (png.length > budgetBytes) return;
      await fs.promises.mkdir(folder, { recursive: true });
      // Written aside and renamed: another process of the same data folder never reads half a picture.
      const aside = `${fileOf(id)}.${process.pid}.part`;
      await fs.promises.writeFile(aside, png);
      await fs.promises.rename(aside, fileOf(id));
      note(id, png.length, Date.now());
      await evict();
    },
    used(id) {
      const known = files.get(id);
      if (known) note(id, known.bytes, known.touched);
    },
    bytes: () => held,
  };
}
