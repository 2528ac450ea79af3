// What the page hands the animation's worker, and what comes back: plain data both ways.

/** One stroke of a drawing, as the document has it. */
export interface JobStroke {
  d: string;
  color: string;
  width: number;
}

type TextEntry = { kind: 'text'; author: string; verb: string; text: string };

/** As the page hands it over: the drawing document's text, read in the worker. */
export type JobEntry = TextEntry | { kind: 'drawing'; author: string; verb: string; svg: string };

/** As the worker paints it: the drawing's strokes, in the order drawn. */
export type PaintEntry =
  TextEntry | { kind: 'drawing'; author: string; verb: string; viewBox: [number, number, number, number]; strokes: JobStroke[] };

export interface AnimationJob {
  /** "Ann's paper trail". */
  title: string;
  entries: JobEntry[];
}

export type WorkerReply =
  | { kind: 'progress'; done: number; total: number }
  | { kind: 'done'; gif: ArrayBuffer; frames: number; durationMs: number }
  | { kind: 'failed'; message: string };
