// A copy of the SQLite database taken while the server runs: SQLite's online backup, in one
// step. In WAL mode the step reads one snapshot of the database while other connections keep
// writing, so the copy is the database as it stood at one moment; a backup taken a few pages at
// a time would start over at every save another process made meanwhile.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from './sqlite-database';

export interface BackupResult {
  file: string;
  bytes: number;
  ms: number;
}

/** Copies the database of `dataDir` to `target`, checked whole before it takes the target's name. */
export async function backupDatabase(dataDir: string, target: string): Promise<BackupResult> {
  const source = path.join(dataDir, DATABASE_FILE);
  const file = path.resolve(target);
  if (!fs.existsSync(source)) throw new Error(`there is no database at ${source} (QUORVEL_DATA_DIR)`);
  if ([source, `${source}-wal`, `${source}-shm`].some((f) => sameFile(f, file))) {
    throw new Error(`${file} is the live database itself: name a file elsewhere`);
  }
  if (!fs.existsSync(path.dirname(file))) throw new Error(`the folder ${path.dirname(file)} does not exist`);
  // Written beside the target and renamed at the end: a backup that fails halfway never stands
  // under the target's name, nor over an older good copy there.
  const partial = `${file}.partial-${process.pid}`;
  const started = performance.now();
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    fs.rmSync(partial, { force: true });
    // Every page in one step: what is left at the first step's return is none.
    await db.backup(partial, { progress: () => 0x7fffffff });
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
  try {
    const copy = new Database(partial, { fileMustExist: true });
    try {
      const verdict = copy.pragma('integrity_check', { simple: true });
      if (verdict !== 'ok') throw new Error(`the copy failed SQLite's integrity check: ${String(verdict)}`);
      // On its own, with nothing in a write-ahead log beside it: one file to keep.
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    fs.renameSync(partial, file);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
  return { file, bytes: fs.statSync(file).size, ms: performance.now() - started };
}

function sameFile(a: string, b: string): boolean {
  if (path.resolve(a) === b) return true;
  try {
    const [x, y] = [fs.statSync(a), fs.statSync(b)];
    return x.dev === y.dev && x.ino === y.ino;
  } catch {
    return false;
  }
}
