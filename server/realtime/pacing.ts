// Engine work within a bound per turn of the event loop. Node accepts connections and reads
// handshakes only between its turns, so a burst of game traffic handled all in one turn (every
// party's turn of a party night arriving at the same moment: thousands of checks, engine steps
// and socket writes) kept new players waiting for seconds and, at worst, past their connect
// timeout. Past SLICE_MS of work in one turn, the rest waits, in order, for the next: each turn
// of the loop then does what has come in and one slice, and a handshake is answered within a
// few slices.
//
// What waits is bounded. A connection's work waits a few tasks at most: one socket that sends
// as fast as its line goes would otherwise queue work faster than any slice drains it, until
// the process runs out of memory. And the queue as a whole has a bound, for a flood of many
// connections at once. Work refused there is the sender's loss (its packet is dropped), and
// is counted; the process's own work (deadlines, drops, restores) always waits its turn.

/** Work (ms) one turn of the event loop does before the rest waits for the next. */
const SLICE_MS = 20;

export interface PacerBounds {
  /** Tasks of one connection waiting at once; more are refused. */
  perOwner: number;
  /** Tasks waiting at once in all; more from connections are refused. */
  total: number;
}

/**
 * A player sends a few events a second; a burst of a whole party night's turns queues one or
 * two tasks per connection, thousands in all.
 */
const BOUNDS: PacerBounds = { perOwner: 8, total: 50_000 };

export interface Pacer {
  /**
   * Runs `task` now, or after the tasks before it once the loop has had its turn; at once when
   * a running task asks (it is part of that task's work). Work of a connection (`owner`) may be
   * refused, when that connection or the whole queue has as much waiting as it may: false.
   */
  run(task: () => void, owner?: string): boolean;
  /** The hold is over: what waited for it goes on. */
  resume(): void;
  /** Tasks waiting. */
  pending(): number;
  /** Tasks refused since the start, over a connection's bound or the whole queue's. */
  refused(): number;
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
  bounds: PacerBounds = BOUNDS,
): Pacer {
  let queue: { task: () => void; owner: string | undefined }[] = [];
  let head = 0;
  /** Tasks waiting per owner. */
  const waiting = new Map<string, number>();
  let refused = 0;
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
      const { task, owner } = queue[head]!;
      head++;
      if (owner !== undefined) {
        const left = waiting.get(owner)! - 1;
        if (left === 0) waiting.delete(owner);
        else waiting.set(owner, left);
      }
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
    run(task, owner) {
      if (depth > 0 && !held()) return (runTask(task), true);
      if (head < queue.length || held() || !inBudget()) {
        if (owner !== undefined) {
          const mine = waiting.get(owner) ?? 0;
          if (mine >= bounds.perOwner || queue.length - head >= bounds.total) {
            refused++;
            return false;
          }
          waiting.set(owner, mine + 1);
        }
        queue.push({ task, owner });
        if (!held()) scheduleDrain();
        return true;
      }
      runTask(task);
      return true;
    },
    resume: () => drain(),
    pending: () => queue.length - head,
    refused: () => refused,
    clear() {
      queue = [];
      head = 0;
      waiting.clear();
    },
  };
}
