// How many game-server processes `npm start` runs on this machine (QUORVEL_WORKERS), checked
// before anything starts: a count the processes could not share parties with stops the start.

const MAX_WORKERS = 64;

/** A setting that cannot work, told to the person starting the server in one line. */
class WorkersSettingError extends Error {}

/** 1 unless QUORVEL_WORKERS asks for more; throws a one-line message for a value that cannot work. */
export function readWorkerCount(env: NodeJS.ProcessEnv = process.env): number {
  const raw = (env.QUORVEL_WORKERS ?? '').trim();
  if (raw === '') return 1;
  const count = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(count) || count < 1 || count > MAX_WORKERS) {
    throw new WorkersSettingError(
      `QUORVEL_WORKERS must be a whole number from 1 to ${MAX_WORKERS} (the game-server processes to run), not "${raw}".`,
    );
  }
  if (count > 1 && !env.QUORVEL_REDIS_URL) {
    throw new WorkersSettingError(
      `QUORVEL_WORKERS=${count} needs QUORVEL_REDIS_URL (e.g. redis://127.0.0.1:6379): the processes share their parties over Redis. ` +
        'Set it, or leave QUORVEL_WORKERS unset for one process.',
    );
  }
  return count;
}
