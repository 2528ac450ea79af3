// Failed attempts counted per key in a window of time, in memory. Sign-in counts them per
// account and address together: a stranger's wrong guesses lock only the stranger's address out
// of that account, and the owner, from an address that has not failed, still signs in.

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
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly options: FailureCountOptions) {}

  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && now - entry.since >= this.options.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  isBlocked(key: string, now: number): boolean {
    return (this.live(key, now)?.count ?? 0) >= this.options.max;
  }

  add(key: string, now: number): void {
    const entry = this.live(key, now);
    if (entry) {
      entry.count++;
      return;
    }
    if (this.entries.size >= this.options.capacity) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { count: 1, since: now });
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}
