// Which paper trails a page of the results shows: pure functions over the record as it came.

/** The remainder that stays in 0 … n − 1 for a negative page counter too (−1 mod 3 is 2). */
export function wrap(value: number, n: number): number {
  return ((value % n) + n) % n;
}

const entriesOf = (trail: unknown): unknown[] => (Array.isArray(trail) ? trail : []);

/** `source_user` of a trail's head, or null where the head or its name is missing. */
function sourceOfHead(head: unknown): string | null {
  if (head === null || typeof head !== 'object') return null;
  const source = (head as { source_user?: unknown }).source_user;
  return typeof source === 'string' ? source : null;
}

/**
 * The viewer of a saved record: the source of the first trail's head. Undefined when the record
 * has no first trail or that trail no head, which means the record cannot be shown.
 */
export function recordViewer(record: unknown): { viewer: string | null } | undefined {
  if (!Array.isArray(record)) return undefined;
  const first = entriesOf(record[0]);
  if (first.length === 0 || first[0] === null || typeof first[0] !== 'object') return undefined;
  return { viewer: sourceOfHead(first[0]) };
}

/**
 * Positions of the trails page `shift` shows, in order. Trail i is shown when trail
 * (i + shift) mod n was started by the viewer; an empty trail counts as the viewer's. So with
 * the viewer's own trail at k, page s shows trail (k − s) mod n: Next walks the record backwards.
 */
export function trailsOnPage(record: readonly unknown[], shift: number, viewer: string | null): number[] {
  const n = record.length;
  const shown: number[] = [];
  for (let i = 0; i < n; i++) {
    const entries = entriesOf(record[wrap(i + shift, n)]);
    const source = sourceOfHead(entries[0]);
    if (entries.length === 0 || (source !== null && source === viewer)) shown.push(i);
  }
  return shown;
}

/** The turns of a trail, entries 1 to the last, whatever their types. */
export function turnsOf(trail: unknown): unknown[] {
  return entriesOf(trail).slice(1);
}
