/*
 * Checks the exported path data and the drawing document by reading them back with a parser and
 * distance code of their own, so an error in the fitting code is not repeated in its check. Path
 * data is split into absolute pieces; these are flattened to a polyline and compared with the
 * recorded points, or used directly to measure the turn at each joint. The inputs are fixed shapes
 * and strokes from seeded random numbers, so a failure comes back on the next run.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../testing/fakePlatform';
import { drawingDocument, strokePathData } from './export';
import type { Point, Stroke } from './strokes';

/**
 * Coordinates are absolute here, whatever the path data used, so later steps need not know about
 * relative commands.
 */
interface Piece {
  from: Point;
  /** Null for a straight line. */
  control: Point | null;
  to: Point;
}

/**
 * An independent reading of path data (absolute and relative M, L, H, V, Q, T with implicit
 * repeats) into the pieces it draws.
 */
function piecesOf(d: string): { start: Point; pieces: Piece[] } {
  // A minus sign or a command letter can end a number without a space, so "l5-3" gives the tokens
  // l, 5 and -3.
  const tokens = d.match(/[MLHVQTmlhvqt]|-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/g) ?? [];
  const pieces: Piece[] = [];
  let command = '';
  let at = { x: 0, y: 0 };
  let start = at;
  let control: Point | null = null;
  let i = 0;
  // Each call takes one token, so the x before y order in the object literals below matters.
  const next = () => Number(tokens[i++]);
  while (i < tokens.length) {
    // When the token is a number, the last command stays in force; this is how implicit repeats
    // are read.
    if (/[a-z]/i.test(tokens[i])) command = tokens[i++];
    const relative = command === command.toLowerCase();
    const base = relative ? at : { x: 0, y: 0 };
    // The last control point is put aside before the reset, because only a T directly after a
    // curve may reflect it.
    const previous = control as Point | null;
    control = null;
    let to: Point;
    switch (command.toUpperCase()) {
      case 'M':
        at = start = { x: base.x + next(), y: base.y + next() };
        // Further pairs after a move are lines, as SVG defines. The move itself draws nothing, so
        // it adds no piece.
        command = relative ? 'l' : 'L';
        continue;
      case 'L':
        to = { x: base.x + next(), y: base.y + next() };
        break;
      case 'H':
        to = { x: base.x + next(), y: at.y };
        break;
      case 'V':
        to = { x: at.x, y: base.y + next() };
        break;
      case 'Q':
        control = { x: base.x + next(), y: base.y + next() };
        to = { x: base.x + next(), y: base.y + next() };
        break;
      case 'T':
        // The control point is mirrored through the current point: with the last control at (2, 4)
        // and the pen at (5, 5) it becomes (8, 6). With no curve before, it falls on the pen and
        // the piece is straight.
        control = previous ? { x: 2 * at.x - previous.x, y: 2 * at.y - previous.y } : at;
        to = { x: base.x + next(), y: base.y + next() };
        break;
      default:
        throw new Error(`unexpected command ${command} in ${d}`);
    }
    pieces.push({ from: at, control, to });
    // The next piece starts with this same object, not an equal copy; sharpestJoint relies on that
    // to tell which pieces touch.
    at = to;
  }
  return { start, pieces };
}

/** The polyline a path draws, curves flattened finely. */
function drawnPolyline(d: string): Point[] {
  const { start, pieces } = piecesOf(d);
  const line: Point[] = [start];
  for (const { from, control: c, to } of pieces) {
    if (!c) {
      line.push(to);
      continue;
    }
    // Starts at 1 because the piece's first point is already the last one in the line.
    for (let s = 1; s <= 64; s++) {
      const t = s / 64;
      line.push({
        x: (1 - t) ** 2 * from.x + 2 * (1 - t) * t * c.x + t * t * to.x,
        y: (1 - t) ** 2 * from.y + 2 * (1 - t) * t * c.y + t * t * to.y,
      });
    }
  }
  return line;
}

/**
 * The largest change of direction where two pieces of a path meet, in degrees. Pieces
 * shorter than 4 pixels are left out: on whole numbers their direction is mostly rounding.
 */
function sharpestJoint(d: string): number {
  const pieces = piecesOf(d).pieces.filter((p) => Math.hypot(p.to.x - p.from.x, p.to.y - p.from.y) >= 4);
  const direction = (a: Point, b: Point) => Math.atan2(b.y - a.y, b.x - a.x);
  // A control point lying on the end in question gives no direction there, so the piece's other
  // end is used instead; the same holds for arriving.
  const leaving = (p: Piece) => direction(p.from, p.control && (p.control.x !== p.from.x || p.control.y !== p.from.y) ? p.control : p.to);
  const arriving = (p: Piece) => direction(p.control && (p.control.x !== p.to.x || p.control.y !== p.to.y) ? p.control : p.from, p.to);
  let sharpest = 0;
  for (let k = 1; k < pieces.length; k++) {
    // Once short pieces are filtered out, neighbours in the list may no longer meet. Comparing the
    // point objects skips those pairs, which have no common joint to measure.
    if (pieces[k].from !== pieces[k - 1].to) continue;
    // Two headings can differ by almost a full circle although the turn is small: 170° and −170°
    // differ by 340°, which the next line folds to 20°.
    const turn = Math.abs(leaving(pieces[k]) - arriving(pieces[k - 1])) % (2 * Math.PI);
    sharpest = Math.max(sharpest, (Math.min(turn, 2 * Math.PI - turn) * 180) / Math.PI);
  }
  return sharpest;
}

/**
 * The largest distance from a recorded point to the drawn line, counted exactly up to
 * `limit` and as Infinity beyond it: the drawn segments are put in a grid, so each point
 * looks only at the segments that pass near it.
 */
function worstDistance(points: Point[], drawn: Point[], limit = 1): number {
  const cell = 4;
  const grid = new Map<string, Array<[Point, Point]>>();
  // A path of a single point becomes one segment of zero length, so a dot can be measured like any
  // other line.
  const segments: Array<[Point, Point]> = drawn.length === 1 ? [[drawn[0], drawn[0]]] : drawn.slice(1).map((b, k) => [drawn[k], b]);
  for (const [a, b] of segments) {
    // The segment is entered in every cell its bounding box touches once widened by the limit. A
    // point within the limit of it therefore finds it in its own cell. From (0, 0) to (3, 0) with
    // limit 1, x runs over cells −1 to 1 and y over −1 to 0.
    for (let cx = Math.floor((Math.min(a.x, b.x) - limit) / cell); cx <= Math.floor((Math.max(a.x, b.x) + limit) / cell); cx++) {
      for (let cy = Math.floor((Math.min(a.y, b.y) - limit) / cell); cy <= Math.floor((Math.max(a.y, b.y) + limit) / cell); cy++) {
        const key = `${cx},${cy}`;
        grid.set(key, [...(grid.get(key) ?? []), [a, b]]);
      }
    }
  }
  let worst = 0;
  for (const p of points) {
    let best = Infinity;
    for (const [a, b] of grid.get(`${Math.floor(p.x / cell)},${Math.floor(p.y / cell)}`) ?? []) {
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      // The nearest spot is clamped to the segment's ends, and a zero-length segment uses its
      // start, which avoids dividing by zero.
      const t = dx === 0 && dy === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy)));
      best = Math.min(best, Math.hypot(a.x + t * dx - p.x, a.y + t * dy - p.y));
    }
    // Beyond the limit a nearer segment may sit in a cell not looked at, so the number found would
    // not be reliable. An empty cell leaves Infinity as well.
    worst = Math.max(worst, best > limit ? Infinity : best);
  }
  return worst;
}

/** A hand-like stroke: heading and speed drift, positions on a 1/3-pixel grid as a phone reports them. */
function randomStroke(random: () => number, side: number): Stroke {
  const count = 1 + Math.floor(random() * 400);
  let x = random() * side;
  let y = random() * side;
  let heading = random() * 2 * Math.PI;
  let speed = 1 + random() * 8;
  const turniness = random() * 1.5;
  const points: Point[] = [];
  for (let i = 0; i < count; i++) {
    // Nothing holds x and y inside the board, so strokes may run over its edge, with negative
    // coordinates too.
    points.push({ x: Math.round(x * 3) / 3, y: Math.round(y * 3) / 3 });
    heading += (random() - 0.5) * turniness;
    // About 3 steps in 100 add a sudden turn of up to 1.5 radians either way, which gives the
    // fitting real corners to keep.
    if (random() < 0.03) heading += (random() - 0.5) * 3;
    speed = Math.max(0.5, Math.min(25, speed + (random() - 0.5) * 2));
    x += Math.cos(heading) * speed;
    y += Math.sin(heading) * speed;
  }
  return { color: '#000', width: 5, points };
}

/**
 * Both ends are included, so 90 steps give 91 points; the roof drops the first point of its second
 * side so the tip is not recorded twice.
 */
const line = (from: Point, to: Point, steps: number): Point[] =>
  Array.from({ length: steps + 1 }, (_, i) => ({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }));

const FIXTURES: Record<string, Point[]> = {
  'one point': [{ x: 12.4, y: 7.6 }],
  'two equal points': [
    { x: 50.25, y: 50.25 },
    { x: 50.25, y: 50.25 },
  ],
  'a wobble inside one pixel': [
    { x: 10.1, y: 10.1 },
    { x: 10.4, y: 9.8 },
    { x: 9.7, y: 10.3 },
  ],
  'a straight line': line({ x: 0, y: 0 }, { x: 399.7, y: 250.3 }, 300),
  'a roof: two long sides and a sharp tip': [
    ...line({ x: 20, y: 300 }, { x: 200, y: 40 }, 90),
    ...line({ x: 200, y: 40 }, { x: 380, y: 300 }, 90).slice(1),
  ],
  'a zigzag of far-apart points': Array.from({ length: 40 }, (_, i) => ({ x: 10 + i * 9, y: i % 2 ? 20 : 380 })),
  'a circle': Array.from({ length: 361 }, (_, i) => ({
    x: 200 + 150 * Math.cos((i * Math.PI) / 180),
    y: 200 + 150 * Math.sin((i * Math.PI) / 180),
  })),
  'a stroke that leaves the board': line({ x: 300, y: 200 }, { x: 470, y: -60 }, 80),
  'a wave, drawn fast': Array.from({ length: 100 }, (_, i) => ({ x: i * 4, y: 200 + 60 * Math.sin((i * 4) / 25) })),
  'an eye: a small circle with a tremor': ((random) =>
    Array.from({ length: 41 }, (_, i) => ({
      x: 100.4 + 15 * Math.cos((i * Math.PI) / 20) + (random() - 0.5) * 0.6,
      y: 100.2 + 15 * Math.sin((i * Math.PI) / 20) + (random() - 0.5) * 0.6,
    })))(seededRandom(5)),
  'a long winding curve': Array.from({ length: 5000 }, (_, i) => ({
    x: 200 + 180 * Math.sin(i / 370) * Math.cos(i / 110),
    y: 200 + 180 * Math.sin(i / 230),
  })),
  'a long scribble': randomStroke(seededRandom(99), 400).points.concat(randomStroke(seededRandom(100), 400).points),
};

function checkStroke(points: Point[], d: string): void {
  expect(d).not.toMatch(/NaN|Infinity|\./);
  expect(d).toMatch(/^M-?\d+[ -]\d+/);
  // Implicit repeats: a command letter is never written twice in a row.
  expect(d).not.toMatch(/([lqt])[^a-zA-Z]*\1/);
  // fitStroke aims at 0.95 including its own flattening error, so 1 leaves a little room for the
  // flattening done here. Anything farther shows up as Infinity.
  expect(worstDistance(points, drawnPolyline(d))).toBeLessThanOrEqual(1);
}

describe('export', () => {
  it.each(Object.entries(FIXTURES))('%s stays within one board pixel, in whole relative numbers', (_name, points) => {
    checkStroke(points, strokePathData({ color: '#000', width: 5, points }));
  });

  // Smoothing hides the corners simplification leaves, and keeps the corners the ink has.
  it.each([
    ['a circle', 0, 30],
    ['a wave, drawn fast', 0, 30],
    ['an eye: a small circle with a tremor', 0, 30],
    ['a roof: two long sides and a sharp tip', 100, 180],
  ])('%s turns by %i to %i degrees at its sharpest joint', (name, least, most) => {
    // The roof's sides rise and fall 260 over 180, about 55.3° each, so its tip turns by about
    // 110.6°; a smoothed tip would fall below 100.
    const sharpest = sharpestJoint(strokePathData({ color: '#000', width: 5, points: FIXTURES[name] }));
    expect(sharpest).toBeGreaterThanOrEqual(least);
    expect(sharpest).toBeLessThanOrEqual(most);
  });

  it('one point and two equal points are a dot', () => {
    // Rounding gives 12 and 8, and the zero-length line is there so that the root's round caps
    // have something to draw.
    expect(strokePathData({ color: '#000', width: 5, points: FIXTURES['one point'] })).toBe('M12 8l0 0');
    expect(strokePathData({ color: '#000', width: 5, points: FIXTURES['two equal points'] })).toBe('M50 50l0 0');
  });

  it('seeded random drawings stay within a pixel, hold no NaN and read back path for path', () => {
    for (let seed = 1; seed <= 30; seed++) {
      // One generator feeds the whole drawing, so the seed alone decides the number of strokes and
      // their points.
      const random = seededRandom(seed);
      const side = seed % 2 ? 400 : 360;
      const strokes = Array.from({ length: 1 + Math.floor(random() * 12) }, () => randomStroke(random, side));
      const exported = strokes.map((s) => ({ ...s, d: strokePathData(s) }));
      const text = drawingDocument(side, exported);
      expect(text).not.toMatch(/NaN/);
      const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
      expect(doc.documentElement.getAttribute('viewBox')).toBe(`0 0 ${side} ${side}`);
      expect(doc.documentElement.getAttribute('fill')).toBe('none');
      const paths = Array.from(doc.documentElement.children);
      expect(paths.map((p) => p.localName)).toEqual(strokes.map(() => 'path'));
      paths.forEach((path, k) => {
        // Fill is null because it is set once on the root and inherited by the paths.
        expect([path.getAttribute('stroke'), path.getAttribute('stroke-width'), path.getAttribute('fill')]).toEqual(['#000', '5', null]);
        // The path data comes from the parsed document, and matching by index also checks that
        // strokes keep their order.
        checkStroke(strokes[k].points, path.getAttribute('d')!);
      });
    }
  });
});
