// A sliding window of accepted events: at most `limit` in any `windowMs`.

export interface RateWindow {
  /** Times (ms) of the accepted events still inside the window, oldest first. */
  times: number[];
}

export function newRateWindow(): RateWindow {
  return { times: [] };
}

/** Whether an event at `now` is allowed; records it when it is. */
export function allowEvent(window: RateWindow, now: number, limit: number, windowMs: number): boolean {
  const times = window.times;
  while ((times[0] ?? Infinity) <= now - windowMs) times.shift();
  if (times.length >= limit) return false;
  times.push(now);
  return true;
}
