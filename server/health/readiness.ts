// Whether this process should be given new players, and if not, one word that says why. Any
// part of the server may hold the process out of rotation under a reason of its own (the
// cluster while Redis is away, the server while it starts or stops); the process is ready while
// no reason holds. Its own players stay either way: readiness only steers newcomers.

/** One word, as /readyz answers it: `starting`, `stopping`, `redis`, `database`, `memory`... */
export type NotReadyReason = string;

export interface Readiness {
  /** Holds the process out of rotation for `reason` (down) or lets that reason go (up). */
  report(reason: NotReadyReason, down: boolean): void;
  /** A reason read whenever readiness is asked: `isDown` must be cheap and synchronous. */
  watch(reason: NotReadyReason, isDown: () => boolean): void;
  /**
   * A reason checked in the background every `everyMs` by `check`, down when it throws or has
   * not answered within `timeoutMs`. Returns what stops the checks.
   */
  poll(reason: NotReadyReason, check: () => Promise<unknown>, options?: { everyMs?: number; timeoutMs?: number }): () => void;
  /** Undefined while ready; otherwise the reason that holds it out (stopping before any other). */
  reason(): NotReadyReason | undefined;
}

export function createReadiness(initial: NotReadyReason[] = []): Readiness {
  const held = new Set<NotReadyReason>(initial);
  const watched = new Map<NotReadyReason, () => boolean>();
  const report = (reason: NotReadyReason, down: boolean) => void (down ? held.add(reason) : held.delete(reason));
  return {
    report,
    watch: (reason, isDown) => void watched.set(reason, isDown),
    poll(reason, check, { everyMs = 2_000, timeoutMs = 1_000 } = {}) {
      let running = false;
      const once = async () => {
        if (running) return; // the last check has not come back: it is still being timed out
        running = true;
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('no answer')), timeoutMs);
        });
        try {
          await Promise.race([check(), late]);
          report(reason, false);
        } catch {
          report(reason, true);
        } finally {
          clearTimeout(timer);
          running = false;
        }
      };
      void once();
      const every = setInterval(() => void once(), everyMs);
      every.unref();
      return () => {
        clearInterval(every);
        report(reason, false);
      };
    },
    reason() {
      if (held.has('stopping')) return 'stopping';
      const first = held.values().next();
      if (!first.done) return first.value;
      for (const [reason, isDown] of watched) if (isDown()) return reason;
      return undefined;
    },
  };
}
