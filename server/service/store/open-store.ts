// The store the settings ask for: Postgres at QUORVEL_DATABASE_URL when it is set, otherwise
// SQLite in the data folder.
import type { ServerSettings } from '../../settings';
import { openPostgresStore } from './postgres-store';
import { openSqliteStore } from './sqlite-store';
import type { Store } from './store';

/** The address without its password, for messages. */
function shown(url: URL): string {
  return `${url.protocol}//${url.username ? `${decodeURIComponent(url.username)}@` : ''}${url.host}${url.pathname}`;
}

export async function openStore(settings: Pick<ServerSettings, 'dataDir' | 'databaseUrl'>): Promise<Store> {
  if (!settings.databaseUrl) return openSqliteStore(settings.dataDir);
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
