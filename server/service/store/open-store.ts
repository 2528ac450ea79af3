// The store the settings ask for: Postgres at QUORVEL_DATABASE_URL when it is set, otherwise
// SQLite in the data folder.
import type { ServerSettings } from '../../settings';
import { checkDataDir, databaseOpenError } from './data-dir';
import { openPostgresStore } from './postgres-store';
import { openSqliteStore } from './sqlite-store';
import type { Store } from './store';

/** The address without its password, for messages. */
function shown(url: URL): string {
  return `${url.protocol}//${url.username ? `${decodeURIComponent(url.username)}@` : ''}${url.host}${url.pathname}`;
}

export async function openStore(settings: Pick<ServerSettings, 'dataDir' | 'databaseUrl'>): Promise<Store> {
  if (!settings.databaseUrl) {
    checkDataDir(settings.dataDir);
    try {
      return openSqliteStore(settings.dataDir);
    } catch (error) {
      // SQLite's and the file system's failures carry a code; the store's own (a database
      // newer than this program) already say what is wrong.
      if (typeof (error as { code?: unknown })?.code === 'string') throw databaseOpenError(settings.dataDir, error);
      throw error;
    }
  }
  let url: URL;
  try {
    url = new URL(settings.databaseUrl);
  } catch {
    url = new URL('invalid:');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error('QUORVEL_DATABASE_URL must be a postgres:// address, e.g. postgres://quorvel:secret@127.0.0.1:5432/quorvel.');
  }
  try {
    return await openPostgresStore(settings.databaseUrl);
  } catch (error) {
    throw new Error(`Could not open the database at ${shown(url)} (QUORVEL_DATABASE_URL): ${(error as Error).message}`);
  }
}
