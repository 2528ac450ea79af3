// A trail of the record as the animation's worker takes it: texts as they are, drawings as
// their strokes, read from the sanitised document (never from the text as it came).
import { sanitizeDrawing } from '../../drawing/api';
import type { JobEntry, JobStroke } from './job';

const VERBS: Record<string, string> = { phrase: 'wrote:', guess: 'guessed:', drawing: 'drew:' };
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The turns of the trail that the animation shows, in order; turns of no known type are left out. */
export async function jobEntriesOf(trail: readonly unknown[], doc: Document, yieldNow: () => Promise<void>): Promise<JobEntry[]> {
  const entries: JobEntry[] = [];
  for (const turn of trail.slice(1)) {
    if (turn === null || typeof turn !== 'object') continue;
    const { type, user, data } = turn as { type?: unknown; user?: unknown; data?: unknown };
    const verb = VERBS[text(type)];
    if (!verb) continue;
    if (type !== 'drawing') {
      entries.push({ kind: 'text', author: text(user), verb, text: text(data) });
      continue;
    }
    // Reading a big drawing is a task's worth of work: one drawing a task keeps the page answering.
    await yieldNow();
    entries.push({ kind: 'drawing', author: text(user), verb, ...drawingOf(text(data), doc) });
  }
  return entries;
}

function drawingOf(svgText: string, doc: Document): { viewBox: [number, number, number, number]; strokes: JobStroke[] } {
  const svg = sanitizeDrawing(svgText, doc);
  const box = (svg?.getAttribute('viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  const viewBox: [number, number, number, number] =
    box.length === 4 && box.every(Number.isFinite) && box[2]! > 0 && box[3]! > 0 ? [box[0]!, box[1]!, box[2]!, box[3]!] : [0, 0, 400, 400];
  const strokes: JobStroke[] = [];
  for (const path of svg ? Array.from(svg.querySelectorAll('path')) : []) {
    const d = path.getAttribute('d');
    if (!d) continue;
    const color = inherited(path, 'stroke') ?? '#000';
    if (color === 'none') continue;
    strokes.push({ d, color, width: Number(inherited(path, 'stroke-width') ?? 1) || 1 });
  }
  return { viewBox, strokes };
}

/** A presentation attribute as the path gets it: its own, or the nearest ancestor's. */
function inherited(element: Element, name: string): string | null {
  for (let at: Element | null = element; at; at = at.parentElement) {
    const value = at.getAttribute(name);
    if (value !== null) return value;
  }
  return null;
}

/** The file's name, from the trail's phrase: "a-cat-on-a-bike.gif"; letters of any script stay. */
export function animationFileName(trail: readonly unknown[]): string {
  const first = trail[1] as { type?: unknown; data?: unknown } | undefined;
  const phrase = first && first.type === 'phrase' ? text(first.data) : '';
  const slug = phrase
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return `${slug || 'quorvel-trail'}.gif`;
}
