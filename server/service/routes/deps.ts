// What every route is given: the store, the clock, the hashing cost, the attempt limits and the bars.
import type { CounterStore } from '../../limits/counters';
import type { BarList } from '../operators/bar-list';
import type { ScryptParams } from '../password';
import type { AttemptLimits } from '../rate-limit';
import type { Store } from '../store/store';

export interface ServiceDeps {
  store: Store;
  /** ms since 1970; one place to read the time, so tests can move it. */
  now: () => number;
  scrypt: ScryptParams;
  limits: AttemptLimits;
  /** Where the limits count (shared by every process on one Redis). */
  counters: CounterStore;
  /** What operators have barred: names, and the games no longer served. */
  bars: BarList;
}
