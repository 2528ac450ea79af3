// The length of a path from its data alone, without asking the renderer.

/**
 * At least the length the path draws: straight pieces exactly, curves by their control
 * polygon (never shorter than the curve; the reflected control points of T and S included),
 * arcs by the whole circle of their larger radius (grown to reach, as a renderer grows it). The replay only needs a dash no
 * shorter than the path, so an overestimate costs a stroke finishing a little early.
 */
export function pathLengthOf(d: string): number {
  const tokens = d.match(/[a-z]|[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/gi) ?? [];
  let i = 0;
  let command = '';
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let length = 0;
  // The last control point of a quadratic or cubic piece, for the reflection of T and S.
  let quadratic: [number, number] | null = null;
  let cubic: [number, number] | null = null;
  const number = () => Number(tokens[i++]);
  const isNumber = (t: string | undefined) => t !== undefined && !/^[a-z]$/i.test(t);
  const lineTo = (nx: number, ny: number) => {
    length += Math.hypot(nx - x, ny - y);
    x = nx;
    y = ny;
  };
  /** Control polygon of a curve from the current point through `points` (absolute). */
  const polygon = (points: number[]) => {
    for (let k = 0; k < points.length; k += 2) lineTo(points[k], points[k + 1]);
  };
  while (i < tokens.length) {
    if (!isNumber(tokens[i])) command = tokens[i++];
    const relative = command === command.toLowerCase();
    const bx = relative ? x : 0;
    const by = relative ? y : 0;
    const arity: Record<string, number> = { m: 2, l: 2, h: 1, v: 1, c: 6, s: 4, q: 4, t: 2, a: 7, z: 0 };
    const needs = arity[command.toLowerCase()];
    if (needs === undefined) return length;
    if (needs === 0) {
      lineTo(startX, startY);
      if (!isNumber(tokens[i])) continue;
      return length;
    }
    if (tokens.length - i < needs || !tokens.slice(i, i + needs).every(isNumber)) return length;
    const n = Array.from({ length: needs }, number);
    if (n.some((v) => !Number.isFinite(v))) return length;
    const abs = n.map((v, k) => v + (k % 2 === 0 ? bx : by));
    const reflect = (c: [number, number] | null): number[] => (c ? [2 * x - c[0], 2 * y - c[1]] : [x, y]);
    const kind = command.toLowerCase();
    const lastQuadratic = quadratic;
    const lastCubic = cubic;
    quadratic = null;
    cubic = null;
    switch (kind) {
      case 'm':
        x = bx + n[0];
        y = by + n[1];
        startX = x;
        startY = y;
        // Pairs after a move are lines.
        command = relative ? 'l' : 'L';
        break;
      case 'l':
        lineTo(abs[0], abs[1]);
        break;
      case 't': {
        const control = reflect(lastQuadratic);
        quadratic = [control[0], control[1]];
        polygon([...control, ...abs]);
        break;
      }
      case 'h':
        lineTo(bx + n[0], y);
        break;
      case 'v':
        lineTo(x, (relative ? y : 0) + n[0]);
        break;
      case 'q':
        quadratic = [abs[0], abs[1]];
        polygon(abs);
        break;
      case 'c':
        cubic = [abs[2], abs[3]];
        polygon(abs);
        break;
      case 's':
        cubic = [abs[0], abs[1]];
        polygon([...reflect(lastCubic), ...abs]);
        break;
      case 'a': {
        const nx = bx + n[5];
        const ny = by + n[6];
        const chord = Math.hypot(nx - x, ny - y);
        const radius = Math.max(Math.abs(n[0]), Math.abs(n[1]), chord / 2);
        length += Math.PI * radius * 2;
        x = nx;
        y = ny;
        break;
      }
    }
  }
  return length;
}
