// Named one-shot timers: setting a name again replaces its timer.

export interface Timers {
  set(name: string, delayMs: number, fire: () => void): void;
  clear(name: string): void;
  clearAll(): void;
}

export function createTimers(): Timers {
  const timers = new Map<string, NodeJS.Timeout>();
  return {
    set(name, delayMs, fire) {
      // clearTimeout ignores undefined, so a name without a timer needs no check.
      clearTimeout(timers.get(name));
      const timer = setTimeout(
        () => {
          // Removed before fire runs, so a callback that sets the same name again keeps its new
          // entry.
          timers.delete(name);
          fire();
        },
        Math.max(0, delayMs),
      );
      // A pending timer alone does not keep the process running.
      timer.unref();
      timers.set(name, timer);
    },
    clear(name) {
      clearTimeout(timers.get(name));
      timers.delete(name);
    },
    clearAll() {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    },
  };
}
