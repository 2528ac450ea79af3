// Failed attempts counted per key in a window of time. Sign-in counts them per account and
// address together: a stranger's wrong guesses lock only the stranger's address out of that
// account, and the owner, from an address that has not failed, still signs in.
import type { Counter, CounterStore, Window } from '../limits/counters';

export class FailureCount {
  private readonly counter: Counter;

  /** `window.points` failures are allowed in a window; the next attempt is refused. */
  constructor(
    counters: CounterStore,
    name: string,
    private readonly window: Window,
  ) {
    this.counter = counters.counter(name, window);
  }

  async isBlocked(key: string): Promise<boolean> {
    return (await this.counter.used(key)) >= this.window.points;
  }

  async add(key: string): Promise<void> {
    await this.counter.take(key);
  }

  async clear(key: string): Promise<void> {
    await this.counter.forget(key);
  }
}
