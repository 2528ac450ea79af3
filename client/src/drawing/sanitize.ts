// Drawing documents come from other players: only a drawing's own kinds of element and
// attribute ever reach the page, rebuilt by us, so nothing in a document can run or fetch.
import DOMPurify from 'dompurify';
import { SVG_NAMESPACE } from './export';
import { DRAWING_ELEMENTS, LINK_ELEMENT, MAX_DRAWING_DEPTH, keptAttributes, viewBoxFromSize } from '../../../protocol/drawingRules';
import { DRAWING_CAPS, hasMoreTagsThan, pointsIn } from '../../../protocol/drawing';

/**
 * Drawings of up to this many elements are cleaned by DOMPurify before the copy; every real
 * drawing is (20 to 300 strokes). DOMPurify costs about 0.1 ms an element in Chromium, 300 ms
 * for a drawing at the caps, so larger ones are rebuilt by the copy alone, which stands by
 * itself wherever DOMPurify does not work (see purifierFor) and is what the tests hold to
 * the hostile drawings.
 */
export const PURIFY_UP_TO = 300;

/**
 * A detached copy of the document's root `svg`, made in `doc`, or null when the text holds
 * no SVG drawing. The text is parsed in a document that runs and loads nothing, cleaned by
 * DOMPurify's SVG profile (where DOMPurify works as it should, see purifierFor, and for
 * drawings of up to PURIFY_UP_TO elements), then copied element by element under the drawing allow-list (which the server's preview pictures share):
 * only a drawing's kinds of element, only their attributes, only values of the expected form,
 * no text at all. A root without a view box gets one from its width
 * and height, so it still scales to the area it is shown in. A drawing over the caps of
 * what a board makes in a turn is no drawing either, as the game server would have refused
 * it: counted on the parsed tree, before the costly cleaning and copying.
 */
export function sanitizeDrawing(svgText: string, doc: Document): SVGSVGElement | null {
  if (typeof svgText !== 'string' || svgText.length === 0 || svgText.length > DRAWING_CAPS.bytes) return null;
  // Far over the element cap (the attack of 32,000 paths): no drawing, and nothing parsed.
  if (hasMoreTagsThan(svgText, 2 * DRAWING_CAPS.elements)) return null;
  try {
    const root = parseInertly(svgText, doc);
    if (!root) return null;
    const copy = copyElement(root, doc, 0) as SVGSVGElement;
    if (!copy.hasAttribute('viewBox')) {
      const viewBox = viewBoxFromSize(root.getAttribute('width'), root.getAttribute('height'));
      if (viewBox) copy.setAttribute('viewBox', viewBox);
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
  const small = root ? root.getElementsByTagName('*').length < PURIFY_UP_TO : false;
  const purify = root && view && small ? purifierFor(view) : null;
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
  const copy = doc.createElementNS(SVG_NAMESPACE, source.localName);
  const attributes = Array.from(source.attributes, (a) => ({ name: a.name, value: a.value, namespaced: Boolean(a.namespaceURI) }));
  for (const [key, value] of keptAttributes(source.localName, attributes)) copy.setAttribute(key, value);
  copyChildren(source, copy, doc, depth + 1);
  return copy;
}

function copyChildren(source: Element, copy: Element, doc: Document, depth: number): void {
  if (depth > MAX_DRAWING_DEPTH) return;
  for (const child of Array.from(source.children)) {
    if (child.namespaceURI !== SVG_NAMESPACE) continue;
    if (child.localName === LINK_ELEMENT) copyChildren(child, copy, doc, depth + 1);
    else if (DRAWING_ELEMENTS.has(child.localName) && child.localName !== 'svg') copy.append(copyElement(child, doc, depth));
  }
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
