// Game saves on SQLite, each found by its record's digest or given a fresh random id.
import type Database from 'better-sqlite3';
import type { GameSave } from './store';
import { constraintFailed, type Statements } from './sqlite-statements';

/** Tries at finding an unused random game id before giving up; one is nearly always enough. */
const ID_ATTEMPTS = 16;

/** The queue of game saves of one database: `queueSave` resolves with the game's id. */
export function saveQueue(db: Database.Database, sql: Statements) {
  /** Returns undefined when the record is new and `record` (the deflated text) was not given. */
  const saveGame = db.transaction((save: GameSave, record: Buffer | undefined, newId: () => number) => {
    let id = sql.gameByDigest.get(save.digest);
    if (id === undefined && record === undefined) return undefined;
    for (let attempt = 0; id === undefined; attempt++) {
      if (attempt === ID_ATTEMPTS) throw new Error('No unused game id found.');
      const candidate = newId();
      try {
        sql.insertGame.run({
          id: candidate,
          digest: save.digest,
          record,
          size: Buffer.byteLength(save.record),
          createdAt: save.at,
        });
        id = candidate;
      } catch (error) {
        if (!constraintFailed(error, 'SQLITE_CONSTRAINT_PRIMARYKEY')) throw error;
      }
    }
    sql.insertSave.run({ gameId: id, accountId: save.accountId, host: save.host ? 1 : 0, savedAt: save.at });
    return id;
  });

  // Saves that arrive together are written in one transaction: each commit waits for the disk
  // (synchronous = FULL), and a party saves its game all at once. Each save is a savepoint of
  // its own inside, so one that fails takes no other with it; none is answered before the commit.
  interface QueuedSave {
    save: GameSave;
    record: Buffer | undefined;
    newId: () => number;
    resolve(id: number | undefined): void;
    reject(error: unknown): void;
  }
  let queued: QueuedSave[] = [];
  const writeQueued = () => {
    const batch = queued;
    queued = [];
    const outcomes: ({ id: number | undefined } | { error: unknown })[] = [];
    try {
      // IMMEDIATE: the write lock is taken at BEGIN, where the busy timeout waits for it. A
      // deferred transaction reads first (the digest), and when another process has written
      // meanwhile its upgrade to a writer fails at once with SQLITE_BUSY, busy timeout or not.
      db.transaction(() => {
        for (const q of batch) {
          try {
            outcomes.push({ id: saveGame(q.save, q.record, q.newId) });
          } catch (error) {
            outcomes.push({ error });
          }
        }
      }).immediate();
    } catch (error) {
      for (const q of batch) q.reject(error);
      return;
    }
    batch.forEach((q, i) => {
      // One outcome per save of the batch, in order.
      const outcome = outcomes[i]!;
      if ('error' in outcome) q.reject(outcome.error);
      else q.resolve(outcome.id);
    });
  };
  const queueSave = (save: GameSave, record: Buffer | undefined, newId: () => number) =>
    new Promise<number | undefined>((resolve, reject) => {
      queued.push({ save, record, newId, resolve, reject });
      if (queued.length === 1) setImmediate(writeQueued);
    });
  return queueSave;
}
