// The data folder must exist and take writes before the database opens in it. A folder that
// cannot be written is told in one line that names it (start-up prints the message alone),
// not as a stack trace from deep inside SQLite.
import fs from 'node:fs';
import path from 'node:path';

const why = (error: unknown) => (error as NodeJS.ErrnoException)?.code ?? (error as Error)?.message ?? String(error);

export function checkDataDir(dataDir: string): void {
  const probe = path.join(dataDir, `.write-test-${process.pid}`);
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (error) {
    throw new Error(
      `the data folder ${dataDir} cannot be written (${why(error)}): make it writable, or set QUORVEL_DATA_DIR to a folder that is.`,
    );
  }
}

/** The same one line for a database file in the folder that cannot be opened for writing. */
export function databaseOpenError(dataDir: string, error: unknown): Error {
  return new Error(
    `the database in the data folder ${dataDir} cannot be opened (${why(error)}): check that the folder and its files may be written.`,
  );
}
