// What a drawing document may hold once it has come from another player: the allow-list that
// both the client's sanitiser (before a drawing enters a page) and the server (before it renders
// a preview picture) apply, so the two can never disagree about what is inert.

import { clampPathData } from './pathClamp';

export const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/**
 * Elements a drawing may hold. Groups keep their transforms; shapes other than paths show but
 * do not replay. Anything else goes with all it contains, except links (see LINK_ELEMENT).
 */
export const DRAWING_ELEMENTS: ReadonlySet<string> = new Set([
  'svg',
  'g',
  'path',
  'circle',
  'ellipse',
  'line',
  'polyline',
  'polygon',
  'rect',
]);

/** A link is dropped but what it wraps is kept: the ink is harmless, only the link is not. */
export const LINK_ELEMENT = 'a';

/** Below this depth nothing is copied: no drawing nests groups so deep, and the copy never overflows the stack. */
export const MAX_DRAWING_DEPTH = 32;

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const LENGTH = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?(px|%)?$/i;
const NUMBER_LIST = /^[\d\s,.eE+-]*$/;
const COLOR = /^(#[\da-f]{3,8}|[a-z]{3,30}|(rgba?|hsla?)\([\d\s.,%+-]*\))$/i;

type Check = (value: string) => boolean;
const oneOf =
  (...values: string[]): Check =>
  (value) =>
    values.includes(value.toLowerCase());
const matches =
  (pattern: RegExp): Check =>
  (value) =>
    pattern.test(value);
const numbers =
  (count: number): Check =>
  (value) => {
    const parts = value.trim().split(/[\s,]+/);
    return parts.length === count && parts.every((part) => NUMBER.test(part));
  };
/** Only the plain transform functions; nothing else may appear between their numbers. */
const transformList: Check = (value) => /^[\d\s,.eE+()-]*$/.test(value.replace(/matrix|translate|scale|rotate|skewX|skewY/g, ''));

interface Rule {
  /** The attribute's spelling in SVG ("viewBox"; HTML parsing lower-cases it). */
  name: string;
  check: Check;
}
/** Rules by lower-cased name, in a Map: no name ("__proto__", "constructor") reaches anything else. */
const rules = (entries: Record<string, Check>) =>
  new Map<string, Rule>(Object.entries(entries).map(([name, check]) => [name.toLowerCase(), { name, check }]));

/** Painting settings, allowed on every element and inside a style attribute. */
const PAINT = rules({
  fill: matches(COLOR),
  'fill-opacity': matches(NUMBER),
  'fill-rule': oneOf('nonzero', 'evenodd'),
  stroke: matches(COLOR),
  'stroke-width': matches(LENGTH),
  'stroke-linecap': oneOf('butt', 'round', 'square'),
  'stroke-linejoin': oneOf('miter', 'round', 'bevel'),
  'stroke-miterlimit': matches(NUMBER),
  'stroke-opacity': matches(NUMBER),
  'stroke-dasharray': (value) => value === 'none' || NUMBER_LIST.test(value),
  'stroke-dashoffset': matches(LENGTH),
  opacity: matches(NUMBER),
});

const GEOMETRY = new Map<string, Map<string, Rule>>([
  [
    'svg',
    rules({
      viewBox: numbers(4),
      width: matches(LENGTH),
      height: matches(LENGTH),
      preserveAspectRatio: matches(/^(none|x(Min|Mid|Max)Y(Min|Mid|Max))(\s+(meet|slice))?$/),
    }),
  ],
  ['g', rules({ transform: transformList })],
  ['path', rules({ d: matches(/^[MmLlHhVvCcSsQqTtAaZz\d\s,.eE+-]*$/), transform: transformList })],
  ['circle', rules({ cx: matches(LENGTH), cy: matches(LENGTH), r: matches(LENGTH), transform: transformList })],
  ['ellipse', rules({ cx: matches(LENGTH), cy: matches(LENGTH), rx: matches(LENGTH), ry: matches(LENGTH), transform: transformList })],
  ['line', rules({ x1: matches(LENGTH), y1: matches(LENGTH), x2: matches(LENGTH), y2: matches(LENGTH), transform: transformList })],
  ['polyline', rules({ points: matches(NUMBER_LIST), transform: transformList })],
  ['polygon', rules({ points: matches(NUMBER_LIST), transform: transformList })],
  [
    'rect',
    rules({
      x: matches(LENGTH),
      y: matches(LENGTH),
      width: matches(LENGTH),
      height: matches(LENGTH),
      rx: matches(LENGTH),
      ry: matches(LENGTH),
      transform: transformList,
    }),
  ],
]);

/** One attribute as the parser gave it; one in a namespace (xlink:href, xml:base) is never kept. */
export interface SourceAttribute {
  name: string;
  value: string;
  namespaced: boolean;
}

/**
 * The attributes an allowed element keeps, by their SVG spelling: only its own kinds and the
 * painting settings, only values of the expected form. Painting declarations of a style
 * attribute become attributes (a declaration outranks an attribute, so the look stays), which
 * also keeps CSS (url(), imports) out.
 */
export function keptAttributes(element: string, attributes: Iterable<SourceAttribute>): Map<string, string> {
  const own = GEOMETRY.get(element);
  const kept = new Map<string, string>();
  let style: string | null = null;
  for (const attribute of attributes) {
    if (attribute.namespaced) continue;
    const lower = attribute.name.toLowerCase();
    if (lower === 'style') style = attribute.value;
    const rule = own?.get(lower) ?? PAINT.get(lower);
    const value = attribute.value.trim();
    if (rule && rule.check(value)) kept.set(rule.name, value);
  }
  for (const [property, value] of styleDeclarations(style)) kept.set(property, value);
  return kept;
}

/** Painting declarations of a style attribute whose values pass their checks; everything else dropped. */
function styleDeclarations(style: string | null): Array<[string, string]> {
  if (!style) return [];
  const kept: Array<[string, string]> = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim();
    const rule = PAINT.get(property);
    if (rule && rule.check(value)) kept.push([rule.name, value]);
  }
  return kept;
}

/**
 * The view box a root without one gets from its width and height, so it still scales to the
 * area it is shown in; null when they are missing, not positive or relative.
 */
export function viewBoxFromSize(width: string | null, height: string | null): string | null {
  const size = [width ?? '', height ?? ''].map(Number.parseFloat);
  if (!size.every((n) => Number.isFinite(n) && n > 0) || `${width}${height}`.includes('%')) return null;
  return `0 0 ${size[0]} ${size[1]}`;
}

// ---------------------------------------------------------------------------------------------
// The clamp: a document our board could not have made is still shown, but simplified to what
// a board makes, so that no drawing costs a renderer (a page's or the preview picture's) more
// than a drawing can. Our board writes one path per stroke on a square view box, widths up to
// 40 units, no dashes, no groups, no transparency; the costly tricks are dashes of a
// tenth of a unit along huge circles, strokes and shapes far past the view box, and groups
// nested with opacity, each of which a renderer paints as a layer of its own.

/** Groups below this many enclosing groups are looked through: their shapes stay, their settings go. */
export const MAX_GROUP_NESTING = 4;
/** Elements of a document that may be drawn with an opacity of their own (a layer each); the rest are drawn opaque. */
export const MAX_OPACITY_LAYERS = 16;
/**
 * The widest stroke: a quarter of the view box's side, and never under 48 units. The board's
 * widest is 40 units whatever its side (a tenth of a 400-pixel board, more of a phone's).
 */
const MAX_STROKE_WIDTH = 1 / 4;
const MIN_STROKE_WIDTH_CAP = 48;
/** How far a coordinate may reach, in sides of the view box beyond its origin. */
const COORDINATE_REACH = 3;
/** The largest radius or size of a shape, in sides. */
const MAX_SIZE = 2;
/** The largest scale factor a transform may hold. */
const MAX_SCALE = 4;
const MAX_SKEW_DEGREES = 80;
const MAX_MITER_LIMIT = 10;
/** The side of the board's square, for a document without a view box. */
const BOARD_SIDE = 400;

/** What the clamp works from: the view box's larger side, and how far a coordinate may go from 0. */
export interface DrawingFrame {
  side: number;
  reach: number;
}

/** The frame of a document with this view box (as kept on its root), or of the board's square without one. */
export function drawingFrame(viewBox: string | null | undefined): DrawingFrame {
  const [x, y, width, height] = (viewBox ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  const ok = [x, y, width, height].every((n) => n !== undefined && Number.isFinite(n)) && width! > 0 && height! > 0;
  const side = ok ? Math.max(width!, height!) : BOARD_SIDE;
  const origin = ok ? Math.max(Math.abs(x!), Math.abs(y!)) : 0;
  return { side, reach: origin + COORDINATE_REACH * side };
}

/** Counts over one document while it is copied. */
export interface ClampTally {
  layers: number;
}

const NUMBER_TOKEN = /[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/gi;
const clampNumber = (n: number, max: number) => Math.max(-max, Math.min(max, n));
/** Every number of a list of absolute points within ±max; numbers within stay as written. */
const clampNumbers = (text: string, max: number) =>
  text.replace(NUMBER_TOKEN, (token) => (Math.abs(Number(token)) <= max ? token : `${clampNumber(Number(token), max)}`));

/** A length (a number, "12px" or "50%") within ±max user units; a percentage is read against the side. */
function clampLength(value: string, max: number, frame: DrawingFrame, min = -max): string {
  const number = Number.parseFloat(value);
  if (!Number.isFinite(number)) return '0';
  const percent = value.trim().endsWith('%');
  const limit = percent ? (100 * max) / frame.side : max;
  const floor = percent ? (100 * min) / frame.side : min;
  if (number <= limit && number >= floor) return value;
  return `${Math.max(floor, Math.min(limit, number))}${percent ? '%' : ''}`;
}

/** Each transform function's arguments within what a board could want: bounded scales, skews and shifts. */
function clampTransform(value: string, frame: DrawingFrame): string {
  return value.replace(/(matrix|translate|scale|rotate|skewX|skewY)\s*\(([^)]*)\)/g, (call, name: string, args: string) => {
    const numbers = args
      .trim()
      .split(/[\s,]+/)
      .filter(Boolean)
      .map(Number);
    const bounded = numbers.map((n, i) => {
      if (!Number.isFinite(n)) return 0;
      if (name === 'scale' || (name === 'matrix' && i < 4)) return clampNumber(n, MAX_SCALE);
      if (name === 'skewX' || name === 'skewY') return clampNumber(n, MAX_SKEW_DEGREES);
      if (name === 'rotate' && i === 0) return n % 360;
      return clampNumber(n, frame.reach);
    });
    // Written anew only when a number had to change, so a drawing within bounds stays as it came.
    return bounded.every((n, i) => n === numbers[i]) ? call : `${name}(${bounded.join(' ')})`;
  });
}

const COORDINATES = new Set(['x', 'y', 'cx', 'cy', 'x1', 'y1', 'x2', 'y2']);
const SIZES = new Set(['r', 'rx', 'ry', 'width', 'height']);

/**
 * The attributes of an element (as `keptAttributes` gave them), clamped to what a board makes
 * within `frame`: no dashes, strokes at most a quarter of the side wide, shapes and their
 * coordinates within a few sides of the view box, transforms of bounded scale, and an opacity
 * of its own for only the first MAX_OPACITY_LAYERS elements that ask for one. The root keeps
 * its view box and size; its painting settings are clamped like any element's.
 */
export function clampedAttributes(
  element: string,
  attributes: Map<string, string>,
  frame: DrawingFrame,
  tally: ClampTally,
): Map<string, string> {
  const clamped = new Map<string, string>();
  for (const [name, value] of attributes) {
    if (name === 'stroke-dasharray' || name === 'stroke-dashoffset') continue;
    if (element === 'svg' && (name === 'viewBox' || name === 'width' || name === 'height')) {
      clamped.set(name, value);
    } else if (name === 'stroke-width') {
      clamped.set(name, clampLength(value, Math.max(MIN_STROKE_WIDTH_CAP, frame.side * MAX_STROKE_WIDTH), frame, 0));
    } else if (name === 'stroke-miterlimit') {
      clamped.set(name, `${Math.max(1, Math.min(MAX_MITER_LIMIT, Number(value) || 4))}`);
    } else if (name === 'opacity') {
      const opacity = Math.max(0, Math.min(1, Number(value)));
      if (!(opacity < 1)) continue;
      if (tally.layers >= MAX_OPACITY_LAYERS) continue;
      tally.layers++;
      clamped.set(name, `${opacity}`);
    } else if (name === 'fill-opacity' || name === 'stroke-opacity') {
      clamped.set(name, `${Math.max(0, Math.min(1, Number(value) || 0))}`);
    } else if (COORDINATES.has(name)) {
      clamped.set(name, clampLength(value, frame.reach, frame));
    } else if (SIZES.has(name)) {
      clamped.set(name, clampLength(value, frame.side * MAX_SIZE, frame, 0));
    } else if (name === 'd') {
      clamped.set(name, clampPathData(value, frame.reach));
    } else if (name === 'points') {
      clamped.set(name, clampNumbers(value, frame.reach));
    } else if (name === 'transform') {
      clamped.set(name, clampTransform(value, frame));
    } else {
      clamped.set(name, value);
    }
  }
  return clamped;
}
