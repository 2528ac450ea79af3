// Saves counted per key over a day: how many and how many bytes. Used per address, so that
// accounts made in bulk from one place cannot fill the disk either.
import type { CounterStore } from '../limits/counters';

export interface DayQuotaOptions {
  maxCount: number;
  maxBytes: number;
}

const DAY_SECONDS = 24 * 60 * 60;

export class DayQuota {
  private readonly count;
  private readonly bytes;

  constructor(
    counters: CounterStore,
    name: string,
    private readonly options: DayQuotaOptions,
  ) {
    this.count = counters.counter(`${name}:count`, { points: options.maxCount, seconds: DAY_SECONDS });
    this.bytes = counters.counter(`${name}:bytes`, { points: options.maxBytes, seconds: DAY_SECONDS });
  }

  /** True when one more save of `bytes` would go over. */
  async isOver(key: string, bytes: number): Promise<boolean> {
    const [count, sum] = await Promise.all([this.count.used(key), this.bytes.used(key)]);
    return count + 1 > this.options.maxCount || sum + bytes > this.options.maxBytes;
  }

  /** Bytes counted for the key today. */
  async bytesUsed(key: string): Promise<number> {
    return this.bytes.used(key);
  }

  async add(key: string, bytes: number): Promise<void> {
    await Promise.all([this.count.take(key), this.bytes.take(key, bytes)]);
  }
}
