// Saves counted per key over the last day, in memory: how many and how many bytes. Used per
// address, so that accounts made in bulk from one place cannot fill the disk either.

export interface DayQuotaOptions {
  maxCount: number;
  maxBytes: number;
  windowMs: number;
  /** Keys kept at most; the oldest are forgotten first. */
  capacity: number;
}

interface Entry {
  count: number;
  bytes: number;
  since: number;
}

export class DayQuota {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly options: DayQuotaOptions) {}

  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && now - entry.since >= this.options.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** True when one more save of `bytes` would go over. */
  isOver(key: string, bytes: number, now: number): boolean {
    const entry = this.live(key, now) ?? { count: 0, bytes: 0 };
    return entry.count + 1 > this.options.maxCount || entry.bytes + bytes > this.options.maxBytes;
  }

  add(key: string, bytes: number, now: number): void {
    const entry = this.live(key, now);
    if (entry) {
      entry.count++;
      entry.bytes += bytes;
      return;
    }
    if (this.entries.size >= this.options.capacity) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { count: 1, bytes, since: now });
  }
}
