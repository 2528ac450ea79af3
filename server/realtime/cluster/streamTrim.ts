// The adapter's stream carries every broadcast of every process: each process reads it to reach
// its own members, and a dropped socket's missed packets are replayed from it. The adapter trims
// it by count (10,000 entries by default), which at a busy moment is less than one turn of a
// few hundred parties: a process that falls that far behind loses events for good, and its
// parties stall. So the stream is trimmed by age instead, to what recovery can still ask for;
// the count stays only as a backstop against a runaway.
import type { RedisClient } from './redis';

/** The adapter's own cap, now far above what the age trim leaves. */
export const STREAM_BACKSTOP_ENTRIES = 2_000_000;

/** Entries a process takes from the stream in one read: a process behind catches up in fewer round trips. */
export const STREAM_READ_COUNT = 1_000;

export interface StreamTrim {
  /** Trims once now; resolves with the number of entries removed. */
  trim(): Promise<number>;
  stop(): void;
}

/**
 * Keeps the entries of the last `keepMs` (stream ids begin with their time in milliseconds),
 * trimming every `everyMs`. Every process may run it: trimming by age is the same whoever does it.
 */
export function startStreamTrim(
  redis: RedisClient,
  streamName: string,
  keepMs: number,
  log: (line: string) => void,
  everyMs = 5_000,
): StreamTrim {
  const trim = async () => Number(await redis.xTrim(streamName, 'MINID', String(Date.now() - keepMs), { strategyModifier: '~' }));
  const timer = setInterval(() => {
    trim().catch((error: Error) => log(`redis: stream trim failed: ${error.message}`));
  }, everyMs);
  timer.unref();
  return { trim, stop: () => clearInterval(timer) };
}
