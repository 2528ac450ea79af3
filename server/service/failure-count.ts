// Failed attempts counted per key in a window of time, in memory. Sign-in counts them per
// account and address together: a stranger's wrong guesses lock only the stranger's address out
// of that account, and the owner, from an address that has not failed, still signs in.
import { KeyedWindow } from './keyed-window';

export interface FailureCountOptions {
  /** Failures allowed in a window; the next attempt is refused. */
  max: number;
  windowMs: number;
  /** Keys kept at most; the oldest are forgotten first, so a flood of keys cannot fill memory. */
  capacity: number;
}

interface Entry {
  count: number;
  since: number;
}

export class FailureCount {
  private readonly entries: KeyedWindow<Entry>;

  constructor(private readonly options: FailureCountOptions) {
    this.entries = new KeyedWindow(options.windowMs, options.capacity);
  }

  isBlocked(key: string, now: number): boolean {
    return (this.entries.get(key, now)?.count ?? 0) >= this.options.max;
  }

  add(key: string, now: number): void {
    const entry = this.entries.get(key, now);
    if (entry) entry.count++;
    else this.entries.start(key, { count: 1, since: now });
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}
