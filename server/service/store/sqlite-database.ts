// The SQLite file of the store: opened (created if needed) with the settings it runs under,
// its tables brought up to date.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations';

export const DATABASE_FILE = 'quorvel.db';

export function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  // Set first: another process opening the same file at once may hold the lock for a moment.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit: an acknowledged write survives a killed process (NORMAL
  // would too, the kernel keeps what was written) and also a power cut or crash of the machine,
  // which NORMAL does not promise. Writes here are few and small enough to pay for it.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
