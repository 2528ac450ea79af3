// What a drawing document may hold once it has come from another player: the allow-list that
// both the client's sanitiser (before a drawing enters a page) and the server (before it renders
// a preview picture) apply, so the two can never disagree about what is inert.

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
