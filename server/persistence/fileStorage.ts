// The parties as files in the data folder: CODE.json, the snapshot, written whole beside its
// final name and renamed over it, so that a process killed mid-write leaves the previous one;
// and CODE.journal, lines appended to it, each after its length (a line holds drawings as they
// came, newlines and all), of which a killed process leaves at most the last cut short. What cannot be read is moved into quarantine/ beside them.
import fs from 'node:fs';
import path from 'node:path';
import { utf8Of, type PartyStorage, type Stored } from './storage';

/** Codes are letters and digits; anything else never names a file. */
const CODE = /^[A-Z0-9]{1,16}$/;
const QUARANTINE = 'quarantine';

export function openFileStorage(dir: string): PartyStorage {
  // Made with the first party, so that a process that never hosts leaves the folder as it was.
  let made = false;
  const ensureDir = async () => {
    if (!made) await fs.promises.mkdir(dir, { recursive: true });
    made = true;
  };
  const fileOf = (code: string, ext: 'json' | 'journal') => {
    if (!CODE.test(code)) throw new Error(`not a party code: ${code}`);
    return path.join(dir, `${code}.${ext}`);
  };
  // Writes of one party run one after another, so an older write never lands last.
  const chains = new Map<string, Promise<void>>();
  const queue = (code: string, step: () => Promise<void>): Promise<void> => {
    const next = (chains.get(code) ?? Promise.resolve()).then(step, step);
    chains.set(code, next);
    // The caller hears of a failure through `next`; this chain only tidies up.
    const tidy = () => void (chains.get(code) === next && chains.delete(code));
    next.then(tidy, tidy);
    return next;
  };
  let tmpCount = 0;
  const tmpOf = (file: string) => `${file}.${process.pid}.${++tmpCount}.tmp`;
  const readIf = async (file: string) =>
    fs.promises.readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });

  async function read(code: string): Promise<Stored | null> {
    const [snapshot, journal] = await Promise.all([readIf(fileOf(code, 'json')), readIf(fileOf(code, 'journal'))]);
    if (snapshot === null && journal === null) return null;
    return { key: code, snapshot, journal: linesOf(journal ?? '') };
  }

  return {
    read,
    async readAll() {
      let names: string[];
      try {
        names = await fs.promises.readdir(dir);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
      const codes = new Set<string>();
      const strays: Stored[] = [];
      for (const name of names) {
        const code = /^(.*)\.(?:json|journal)$/.exec(name)?.[1];
        if (name.endsWith('.tmp')) await fs.promises.rm(path.join(dir, name), { force: true });
        else if (code !== undefined && CODE.test(code)) codes.add(code);
        else if (name !== QUARANTINE) strays.push({ key: name, snapshot: null, journal: [] });
      }
      const stored = await Promise.all([...codes].map(read));
      return [...stored.filter((s): s is Stored => s !== null), ...strays];
    },
    writeSnapshot(code, text) {
      const file = fileOf(code, 'json');
      const journal = fileOf(code, 'journal');
      return queue(code, async () => {
        await ensureDir();
        const tmp = tmpOf(file);
        await fs.promises.writeFile(tmp, text);
        await fs.promises.rename(tmp, file);
        // Lines left over from before (a crash just now) belong to the old snapshot: they are skipped when read.
        await fs.promises.rm(journal, { force: true });
      });
    },
    append(code, line) {
      const journal = fileOf(code, 'journal');
      let length = 0;
      for (const part of line) length += part.length;
      const bytes = utf8Of([`${length} `, ...line, '\n']);
      return queue(code, async () => {
        await ensureDir();
        // The callback form: the promise one makes a file handle object for every line.
        await new Promise<void>((resolve, reject) => fs.appendFile(journal, bytes, (error) => (error ? reject(error) : resolve())));
      });
    },
    remove(code) {
      const files = [fileOf(code, 'json'), fileOf(code, 'journal')];
      return queue(code, async () => {
        for (const file of files) await fs.promises.rm(file, { force: true });
      });
    },
    async quarantine(key) {
      const aside = path.join(dir, QUARANTINE);
      await fs.promises.mkdir(aside, { recursive: true });
      const names = CODE.test(key) ? [`${key}.json`, `${key}.journal`] : [path.basename(key)];
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const moved: string[] = [];
      for (const name of names) {
        const to = path.join(aside, `${stamp}-${name}`);
        try {
          await fs.promises.rename(path.join(dir, name), to);
          moved.push(to);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
      }
      return moved.join(', ');
    },
    async settled() {
      await Promise.allSettled([...chains.values()]);
    },
  };
}

/**
 * The journal's lines. A crash cuts at most the last one short (its length says more than
 * is there, or the length itself is cut): it is left out. Past a line whose length does
 * not hold otherwise, the rest is given as one line, which the keeper cannot read.
 */
function linesOf(text: string): string[] {
  const lines: string[] = [];
  for (let at = 0; at < text.length;) {
    const space = text.indexOf(' ', at);
    if (space < 0) return /^\d+$/.test(text.slice(at)) ? lines : [...lines, text.slice(at)];
    const prefix = text.slice(at, space);
    if (!/^\d{1,15}$/.test(prefix)) return [...lines, text.slice(at)];
    const end = space + 1 + Number(prefix);
    if (end >= text.length) return lines;
    if (text[end] !== '\n') return [...lines, text.slice(at)];
    lines.push(text.slice(space + 1, end));
    at = end + 1;
  }
  return lines;
}
