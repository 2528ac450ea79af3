// What is barred now, read from the store every few seconds and kept in memory: the names that
// may not play, and the games that are no longer served. Every process reads the same database,
// so a bar made in another process or from the command line reaches this one within a poll;
// a bar made here is read at once.
import type { Store } from '../store/store';

/** How often the store is read again (ms). */
const BAR_POLL_MS = 3_000;

export interface BarList {
  /** The barred names as the operators typed them. */
  names(): readonly string[];
  /** True when one of the game's savers is barred: its record is kept but not served. */
  gameRemoved(id: number): boolean;
  /** Reads the store now; listeners hear of it when the names changed. */
  refresh(): Promise<void>;
  /** Called after a read that changed the names; `added`: those barred since the read before. */
  onChange(listener: (added: readonly string[]) => void): void;
  close(): void;
}

export async function openBarList(store: Store, log: (line: string) => void, pollMs = BAR_POLL_MS): Promise<BarList> {
  let names: readonly string[] = [];
  let games = new Set<number>();
  const listeners: ((added: readonly string[]) => void)[] = [];
  let reads: Promise<void> = Promise.resolve();

  async function read(): Promise<void> {
    const barred = await store.moderation.barred();
    const known = new Set(names);
    const added = barred.names.filter((name) => !known.has(name));
    const changed = added.length > 0 || barred.names.length !== names.length;
    names = barred.names;
    games = new Set(barred.games);
    if (changed) for (const listener of listeners) listener(added);
  }
  // One read at a time; a refresh asked for during one reads again after it.
  const refresh = (): Promise<void> => (reads = reads.catch(() => {}).then(read));

  await refresh();
  const timer = setInterval(() => {
    refresh().catch((error: unknown) => log(`bars: not read again (${(error as Error).message}); the last read holds`));
  }, pollMs).unref();

  return {
    names: () => names,
    gameRemoved: (id) => games.has(id),
    refresh,
    onChange: (listener) => listeners.push(listener),
    close: () => clearInterval(timer),
  };
}
