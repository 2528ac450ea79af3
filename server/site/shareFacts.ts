// What the share page and its preview picture need of a saved game, read from its record once:
// the head's texts and the first drawing, made inert and clamped. Run on a worker thread (see
// shareReader.ts): a record is megabytes of JSON, and parsing it would hold the event loop.
import { firstInertDrawing } from './preview/render';
import type { InertDrawing } from './preview/sanitizeSvg';
import { summarizeRecord } from './preview/summary';
import { shareHeadTexts, type ShareHead } from './shareHead';

export interface ShareFacts {
  head: ShareHead;
  /** The drawing the preview picture shows; null when the game has none that keeps any ink. */
  drawing: InertDrawing | null;
}

/** The facts of a record's text; null when it is no record. */
export function shareFactsOf(recordText: string): ShareFacts | null {
  const summary = summarizeRecord(recordText);
  if (!summary) return null;
  return { head: shareHeadTexts(summary), drawing: firstInertDrawing(summary.drawings) };
}
