// Measures for the drawing benchmark: the line a path draws, read independently of the
// exporter, and how far recorded points lie from it.
export interface Pt {
  x: number;
  y: number;
}

/** The polyline drawn by path data of M, L, H, V, Q, T commands (absolute or relative, implicit repeats). */
export function drawnPolyline(d: string): Pt[] {
  const tokens = d.match(/[MLHVQTmlhvqt]|-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/g) ?? [];
  const line: Pt[] = [];
  let command = '';
  let at = { x: 0, y: 0 };
  let control: Pt | null = null;
  let i = 0;
  const next = () => Number(tokens[i++]);
  while (i < tokens.length) {
    if (/[a-z]/i.test(tokens[i])) command = tokens[i++];
    const base = command === command.toLowerCase() ? at : { x: 0, y: 0 };
    const upper = command.toUpperCase();
    const previous: Pt | null = control;
    control = null;
    if (upper === 'M' || upper === 'L') {
      at = { x: base.x + next(), y: base.y + next() };
      if (upper === 'M') command = command === 'm' ? 'l' : 'L';
      line.push(at);
    } else if (upper === 'H') {
      at = { x: base.x + next(), y: at.y };
      line.push(at);
    } else if (upper === 'V') {
      at = { x: at.x, y: base.y + next() };
      line.push(at);
    } else if (upper === 'Q' || upper === 'T') {
      const c: Pt =
        upper === 'Q' ? { x: base.x + next(), y: base.y + next() } : previous ? { x: 2 * at.x - previous.x, y: 2 * at.y - previous.y } : at;
      control = c;
      const end = { x: base.x + next(), y: base.y + next() };
      for (let s = 1; s <= 64; s++) {
        const t = s / 64;
        line.push({
          x: (1 - t) ** 2 * at.x + 2 * (1 - t) * t * c.x + t * t * end.x,
          y: (1 - t) ** 2 * at.y + 2 * (1 - t) * t * c.y + t * t * end.y,
        });
      }
      at = end;
    } else {
      throw new Error(`unexpected command ${command}`);
    }
  }
  return line;
}

function distanceToSegment(p: Pt, a: Pt, b: Pt): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const t = dx === 0 && dy === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(a.x + t * dx - p.x, a.y + t * dy - p.y);
}

/** The largest distance from any of `points` to the line; segments are bucketed so each point looks nearby first. */
export function largestDeviation(points: Pt[], line: Pt[]): number {
  const cell = 4;
  const segments: Array<[Pt, Pt]> = line.length === 1 ? [[line[0], line[0]]] : line.slice(1).map((b, k) => [line[k], b]);
  const grid = new Map<string, Array<[Pt, Pt]>>();
  for (const segment of segments) {
    const [a, b] = segment;
    for (let cx = Math.floor(Math.min(a.x, b.x) / cell) - 1; cx <= Math.floor(Math.max(a.x, b.x) / cell) + 1; cx++) {
      for (let cy = Math.floor(Math.min(a.y, b.y) / cell) - 1; cy <= Math.floor(Math.max(a.y, b.y) / cell) + 1; cy++) {
        const key = `${cx},${cy}`;
        const bucket = grid.get(key);
        if (bucket) bucket.push(segment);
        else grid.set(key, [segment]);
      }
    }
  }
  let worst = 0;
  for (const p of points) {
    let best = Infinity;
    for (const [a, b] of grid.get(`${Math.floor(p.x / cell)},${Math.floor(p.y / cell)}`) ?? [])
      best = Math.min(best, distanceToSegment(p, a, b));
    // Nothing within a cell's width: look everywhere.
    if (best > cell) for (const [a, b] of segments) best = Math.min(best, distanceToSegment(p, a, b));
    worst = Math.max(worst, best);
  }
  return worst;
}
