// What the page hands the animation's worker, and what comes back: plain data both ways.

/** One stroke of a drawing, as the document has it. */
export interface JobStroke {
  d: string;
  color: string;
  width: number;
}

export type JobEntry =
  | { kind: 'text'; author: string; verb: string; text: string }
  | { kind: 'drawing'; author: string; verb: string; viewBox: [number, number, number, number]; strokes: JobStroke[] };

export interface AnimationJob {
  /** "Ann's paper trail". */
  title: string;
  entries: JobEntry[];
}

export type WorkerReply =
  | { kind: 'progress'; done: number; total: number }
  | { kind: 'done'; gif: ArrayBuffer; frames: number; durationMs: number }
  | { kind: 'failed'; message: string };
