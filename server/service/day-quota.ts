// Saves counted per key over the last day, in memory: how many and how many bytes. Used per
// address, so that accounts made in bulk from one place cannot fill the disk either.
import { KeyedWindow } from './keyed-window';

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
  private readonly entries: KeyedWindow<Entry>;

  constructor(private readonly options: DayQuotaOptions) {
    this.entries = new KeyedWindow(options.windowMs, options.capacity);
  }

  /** True when one more save of `bytes` would go over. */
  isOver(key: string, bytes: number, now: number): boolean {
    const entry = this.entries.get(key, now) ?? { count: 0, bytes: 0 };
    return entry.count + 1 > this.options.maxCount || entry.bytes + bytes > this.options.maxBytes;
  }

  add(key: string, bytes: number, now: number): void {
    const entry = this.entries.get(key, now);
    if (entry) {
      entry.count++;
      entry.bytes += bytes;
    } else {
      this.entries.start(key, { count: 1, bytes, since: now });
    }
  }
}
