// A trail of the record as the animation's worker takes it: texts as they are, drawings as
// their documents' text. The documents are read in the worker (drawingStrokes.ts), which only
// ever turns them into pixels: nothing of them enters a page.
import type { JobEntry } from './job';

const VERBS: Record<string, string> = { phrase: 'wrote:', guess: 'guessed:', drawing: 'drew:' };
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The turns of the trail that the animation shows, in order; turns of no known type are left out. */
export function jobEntriesOf(trail: readonly unknown[]): JobEntry[] {
  const entries: JobEntry[] = [];
  for (const turn of trail.slice(1)) {
    if (turn === null || typeof turn !== 'object') continue;
    const { type, user, data } = turn as { type?: unknown; user?: unknown; data?: unknown };
    const verb = VERBS[text(type)];
    if (!verb) continue;
    if (type === 'drawing') entries.push({ kind: 'drawing', author: text(user), verb, svg: text(data) });
    else entries.push({ kind: 'text', author: text(user), verb, text: text(data) });
  }
  return entries;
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
