// Engine work within a bound per turn of the event loop. Node accepts connections and reads
// handshakes only between its turns, so a burst of game traffic handled all in one turn (every
// party's turn of a party night arriving at the same moment: thousands of checks, engine steps
// and socket writes) kept new players waiting for seconds and, at worst, past their connect
// timeout. Past SLICE_MS of work in one turn, the rest waits, in order, for the next: each turn
// of the loop then does what has come in and one slice, and a handshake is answered within a
// few slices.

/** Work (ms) one turn of the event loop does before the rest waits for the next. */
const SLICE_MS = 20;

export interface Pacer {
  /**
   * Runs `task` now, or after the tasks before it once the loop has had its turn; at once when
   * a running task asks (it is part of that task's work).
   */
  run(task: () => void): void;
  /** The hold is over: what waited for it goes on. */
  resume(): void;
  /** Tasks waiting. */
  pending(): number;
  /** Drops every waiting task (the server is closing). */
  clear(): void;
}

/**
 * `call` runs one task (a place for the caller's error handling); `held` says whether work must
 * wait regardless of time. `clock` is in ms, for tests.
 */
export function createPacer(
  call: (task: () => void) => void,
  held: () => boolean = () => false,
  clock: () => number = () => performance.now(),
  sliceMs = SLICE_MS,
): Pacer {
  let queue: (() => void)[] = [];
  let head = 0;
  /** When this turn's work began; −1 once the turn is over. */
  let turnStart = -1;
  let drainScheduled = false;
  /** Tasks running now: work that one of them hands on is part of it and runs at once. */
  let depth = 0;
  const runTask = (task: () => void) => {
    depth++;
    try {
      call(task);
    } finally {
      depth--;
    }
  };

  /** Whether this turn of the loop may still do work; the first work of a turn starts its clock. */
  const inBudget = () => {
    const now = clock();
    if (turnStart < 0) {
      turnStart = now;
      // Runs once this turn's I/O is done: the next work is the next turn's.
      setImmediate(endOfTurn);
      return true;
    }
    return now - turnStart < sliceMs;
  };

  function endOfTurn() {
    turnStart = -1;
    drain();
  }

  function drain() {
    drainScheduled = false;
    while (head < queue.length && !held()) {
      if (!inBudget()) return scheduleDrain();
      const task = queue[head]!;
      head++;
      runTask(task);
    }
    if (head === queue.length) {
      queue = [];
      head = 0;
    }
  }

  function scheduleDrain() {
    if (drainScheduled) return;
    drainScheduled = true;
    setImmediate(drain);
  }

  return {
    run(task) {
      if (depth > 0 && !held()) return runTask(task);
      if (head < queue.length || held() || !inBudget()) {
        queue.push(task);
        if (!held()) scheduleDrain();
        return;
      }
      runTask(task);
    },
    resume: () => drain(),
    pending: () => queue.length - head,
    clear() {
      queue = [];
      head = 0;
    },
  };
}
