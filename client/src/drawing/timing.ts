// The replay's timing: every stroke the same time, one after another, five seconds in all.

/** The whole replay, milliseconds. */
const REPLAY_TOTAL_MS = 5000;
/** No stroke takes longer than this, milliseconds. */
const REPLAY_MAX_STROKE_MS = 1000;

export interface ReplayTiming {
  /** d: milliseconds per stroke, fractions allowed. */
  perStroke: number;
  /** Start of the k-th stroke, k × d milliseconds after the replay starts. */
  startOf(k: number): number;
  /** P × d milliseconds, P counting an empty drawing as one stroke. */
  total: number;
}

export function replayTiming(pathCount: number): ReplayTiming {
  const strokes = pathCount > 0 ? pathCount : 1;
  const perStroke = Math.min(REPLAY_TOTAL_MS / strokes, REPLAY_MAX_STROKE_MS);
  return { perStroke, startOf: (k) => k * perStroke, total: strokes * perStroke };
}
