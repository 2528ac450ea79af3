// Drawing documents come from other players: only a drawing's own kinds of element and
// attribute ever reach the page, rebuilt by us, so nothing in a document can run or fetch.
import DOMPurify from 'dompurify';
import { SVG_NAMESPACE } from './export';
import { DRAWING_CAPS, pointsIn } from '../../../protocol/drawing';

/**
 * Elements a drawing may hold. Groups keep their transforms; shapes other than paths show but
 * do not replay. Anything else goes with all it contains, except links (see copyChildren).
 */
const ELEMENTS = new Set(['svg', 'g', 'path', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'rect']);

/** Below this depth nothing is copied: no drawing nests groups so deep, and the copy never overflows the stack. */
const MAX_DEPTH = 32;

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const LENGTH = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?(px|%)?$/i;
const NUMBER_LIST = /^[\d\s,.eE+-]*$/;
const COLOR = /^(#[\da-f]{3,8}|[a-z]{3,30}|(rgba?|hsla?)\([\d\s.,%+-]*\))$/i;

type Check = (value: string) => boolean;
const oneOf = (...values: string[]): Check => (value) => values.includes(value.toLowerCase());
const matches = (pattern: RegExp): Check => (value) => pattern.test(value);
const numbers = (count: number): Check => (value) => {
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
  ['svg', rules({
    viewBox: numbers(4),
    width: matches(LENGTH),
    height: matches(LENGTH),
    preserveAspectRatio: matches(/^(none|x(Min|Mid|Max)Y(Min|Mid|Max))(\s+(meet|slice))?$/),
  })],
  ['g', rules({ transform: transformList })],
  ['path', rules({ d: matches(/^[MmLlHhVvCcSsQqTtAaZz\d\s,.eE+-]*$/), transform: transformList })],
  ['circle', rules({ cx: matches(LENGTH), cy: matches(LENGTH), r: matches(LENGTH), transform: transformList })],
  ['ellipse', rules({ cx: matches(LENGTH), cy: matches(LENGTH), rx: matches(LENGTH), ry: matches(LENGTH), transform: transformList })],
  ['line', rules({ x1: matches(LENGTH), y1: matches(LENGTH), x2: matches(LENGTH), y2: matches(LENGTH), transform: transformList })],
  ['polyline', rules({ points: matches(NUMBER_LIST), transform: transformList })],
  ['polygon', rules({ points: matches(NUMBER_LIST), transform: transformList })],
  ['rect', rules({
    x: matches(LENGTH), y: matches(LENGTH), width: matches(LENGTH), height: matches(LENGTH),
    rx: matches(LENGTH), ry: matches(LENGTH), transform: transformList,
  })],
]);

/**
 * A detached copy of the document's root `svg`, made in `doc`, or null when the text holds
 * no SVG drawing. The text is parsed in a document that runs and loads nothing, cleaned by
 * DOMPurify's SVG profile (where DOMPurify works as it should: see purifierFor), then copied
 * element by element: only the kinds above, only their attributes, only values of the
 * expected form, no text at all. Stroke settings in a style attribute become attributes
 * (a style declaration outranks an attribute, so the copy keeps the look), which also keeps
 * CSS (url(), imports) out of the page. A root without a view box gets one from its width
 * and height, so it still scales to the area it is shown in. A drawing over the caps of
 * what a board makes in a turn is no drawing either, as the game server would have refused
 * it: counted on the parsed tree, before the costly cleaning and copying.
 */
export function sanitizeDrawing(svgText: string, doc: Document): SVGSVGElement | null {
  if (typeof svgText !== 'string' || svgText.length === 0 || svgText.length > DRAWING_CAPS.bytes) return null;
  try {
    const root = parseInertly(svgText, doc);
    if (!root) return null;
    const copy = copyElement(root, doc, 0) as SVGSVGElement;
    if (!copy.hasAttribute('viewBox')) {
      const [width, height] = ['width', 'height'].map((name) => root.getAttribute(name) ?? '');
      const size = [width, height].map(Number.parseFloat);
      if (size.every((n) => Number.isFinite(n) && n > 0) && !`${width}${height}`.includes('%')) {
        copy.setAttribute('viewBox', `0 0 ${size[0]} ${size[1]}`);
      }
    }
    return copy;
  } catch {
    // A document the parser or the copy cannot handle is no drawing; the guess goes on without it.
    return null;
  }
}

/**
 * The document's root `svg`, parsed where nothing runs or loads: as the XML it should be,
 * or, when it is not well-formed or lacks the SVG namespace, as HTML parses it.
 */
function parseInertly(text: string, doc: Document): Element | null {
  const view = doc.defaultView ?? (typeof window === 'undefined' ? null : window);
  const parser = new (view?.DOMParser ?? DOMParser)();
  const xml = parser.parseFromString(text, 'image/svg+xml');
  let root = xml.getElementsByTagName('parsererror').length === 0 ? svgRoot(xml.documentElement) : null;
  root ??= findRoot(parser.parseFromString(text, 'text/html').body);
  if (root && !withinCaps(root)) return null;
  const purify = root && view ? purifierFor(view) : null;
  if (!root || !purify) return root;
  return findRoot(purify.sanitize(root, PURIFY_CONFIG) as unknown as Element);
}

/** Elements, points and path data within what a board makes in a turn (DRAWING_CAPS). */
export function withinCaps(root: Element): boolean {
  const elements = root.getElementsByTagName('*');
  if (elements.length + 1 > DRAWING_CAPS.elements) return false;
  let points = 0;
  let pathData = 0;
  for (const element of [root, ...Array.from(elements)]) {
    for (const name of ['d', 'points']) {
      const value = element.getAttribute(name);
      if (value === null) continue;
      pathData += value.length;
      points += pointsIn(value);
    }
  }
  return points <= DRAWING_CAPS.points && pathData <= DRAWING_CAPS.pathData;
}

function svgRoot(element: Element | null): Element | null {
  return element && element.localName === 'svg' && element.namespaceURI === SVG_NAMESPACE ? element : null;
}

/** The first `svg` of the SVG namespace, in document order (the outermost). */
function findRoot(container: Element | null): Element | null {
  for (const svg of Array.from(container?.getElementsByTagName('svg') ?? [])) {
    if (svgRoot(svg)) return svg;
  }
  return null;
}

function copyElement(source: Element, doc: Document, depth: number): Element {
  const name = source.localName;
  const copy = doc.createElementNS(SVG_NAMESPACE, name);
  const own = GEOMETRY.get(name);
  const values = new Map<string, string>();
  for (const attribute of Array.from(source.attributes)) {
    if (attribute.namespaceURI) continue;
    const lower = attribute.name.toLowerCase();
    const rule = own?.get(lower) ?? PAINT.get(lower);
    const value = attribute.value.trim();
    if (rule && rule.check(value)) values.set(rule.name, value);
  }
  for (const [property, value] of styleDeclarations(source.getAttribute('style'))) values.set(property, value);
  for (const [key, value] of values) copy.setAttribute(key, value);
  copyChildren(source, copy, doc, depth + 1);
  return copy;
}

/** A link is dropped but what it wraps is kept: the ink is harmless, only the link is not. */
function copyChildren(source: Element, copy: Element, doc: Document, depth: number): void {
  if (depth > MAX_DEPTH) return;
  for (const child of Array.from(source.children)) {
    if (child.namespaceURI !== SVG_NAMESPACE) continue;
    if (child.localName === 'a') copyChildren(child, copy, doc, depth + 1);
    else if (ELEMENTS.has(child.localName) && child.localName !== 'svg') copy.append(copyElement(child, doc, depth));
  }
}

/** Painting declarations of a style attribute whose values pass their checks; everything else dropped. */
function styleDeclarations(style: string | null): Array<[string, string]> {
  if (!style) return [];
  const kept: Array<[string, string]> = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).replace(/!\s*important\s*$/i, '').trim();
    const rule = PAINT.get(property);
    if (rule && rule.check(value)) kept.push([rule.name, value]);
  }
  return kept;
}

const PURIFY_CONFIG = {
  USE_PROFILES: { svg: true },
  // What DOMPurify drops goes with everything inside it, as in the copy.
  KEEP_CONTENT: false,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  RETURN_DOM: true,
} as const;

type Purifier = ReturnType<typeof DOMPurify>;
const PROBE = '<svg><g><path onprobe="x()" d="M1 1"/><script>x()</script></g></svg>';
const purifiers = new WeakMap<object, Purifier | null>();

/**
 * DOMPurify for this window, when it works there. It does in browsers; in some test DOMs
 * (happy-dom) its node checks read empty names and let event attributes through. The copy
 * above does not depend on it, so where the probe fails the copy alone stands.
 *
 * The probe's markup must hold no real event handler: a browser checks every handler
 * attribute it parses against the page's content security policy, even in a document that
 * runs nothing, and logs a violation each time. An "on" attribute of no real event and a
 * script element are refused by the same allow-list, so they test it as well.
 */
function purifierFor(view: Window & typeof globalThis): Purifier | null {
  if (purifiers.has(view)) return purifiers.get(view) ?? null;
  let purify: Purifier | null = null;
  try {
    const candidate = DOMPurify(view);
    const probe = candidate.sanitize(PROBE, PURIFY_CONFIG) as unknown as Element;
    if (candidate.isSupported && probe.innerHTML === '<svg><g><path d="M1 1"></path></g></svg>') purify = candidate;
  } catch {
    purify = null;
  }
  purifiers.set(view, purify);
  return purify;
}

/** Whether DOMPurify runs before the copy in this window (for checks of the environment). */
export function purifiesWithDomPurify(view: Window & typeof globalThis): boolean {
  return purifierFor(view) !== null;
}
