// The line above each paper trail of the results: whose trail it is and where it stands.
import { wrap } from './paging';

/** `source_user` of a trail's head, when it has one. */
function sourceOf(trail: unknown): string | null {
  const head = Array.isArray(trail) ? trail[0] : undefined;
  const source = head !== null && typeof head === 'object' ? (head as { source_user?: unknown }).source_user : undefined;
  return typeof source === 'string' ? source : null;
}

/** "Ada's paper trail", "Your paper trail" for the stored user, "A paper trail" without a head. */
export function trailTitle(trail: unknown, you: string | null): string {
  const source = sourceOf(trail);
  if (source === null) return 'A paper trail';
  return you !== null && source === you ? 'Your paper trail' : `${source}'s paper trail`;
}

/**
 * Where the page stands in the cycle Next walks: page 0 (the viewer's own trail) is "1 of n",
 * one Next further "2 of n", one Previous back from the start "n of n".
 */
export function trailPlace(shift: number, trails: number): string {
  return `${wrap(shift, trails) + 1} of ${trails}`;
}

/**
 * Fills the heading above the results list (`trail_heading`) for the trails on the page: the
 * list holds the turns' lines and nothing else, so whose trail it is stands outside it. Hidden
 * on a page that shows no trail.
 */
export function showTrailHeading(heading: HTMLElement, titles: string[], place: string): void {
  const doc = heading.ownerDocument;
  heading.hidden = titles.length === 0;
  if (titles.length === 0) {
    heading.replaceChildren();
    return;
  }
  const name = doc.createElement('span');
  name.className = 'trail-title';
  name.textContent = titles.join(' and ');
  const where = doc.createElement('span');
  where.className = 'trail-place';
  where.textContent = place;
  heading.replaceChildren(name, doc.createTextNode(' '), where);
}
