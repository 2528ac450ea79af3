// `npm run backup -- FILE`: a consistent copy of the service's SQLite database, taken while the
// server runs and saves go on. With Postgres the database has its own tool, and this says so.
import { readSettings } from './settings';
import { backupDatabase } from './service/store/backup';

const [target, ...rest] = process.argv.slice(2);
const settings = readSettings();

if (!target || rest.length > 0) {
  console.error('Usage: npm run backup -- FILE   (copies the database of QUORVEL_DATA_DIR to FILE)');
  process.exit(2);
}
if (settings.databaseUrl) {
  console.error(
    'The database is Postgres (QUORVEL_DATABASE_URL): back it up with its own tool, for instance\n' +
      `  pg_dump --format=custom --file=${target} "$QUORVEL_DATABASE_URL"`,
  );
  process.exit(2);
}
try {
  const { file, bytes, ms } = await backupDatabase(settings.dataDir, target);
  console.log(`Backed up the database of ${settings.dataDir} to ${file}: ${(bytes / 1024 / 1024).toFixed(1)} MiB in ${Math.round(ms)} ms.`);
} catch (error) {
  console.error(`Quorvel could not back up the database: ${(error as Error).message}`);
  process.exit(1);
}
