// Drawing documents come from other players: only a drawing's own kinds of element and
// attribute ever reach the page, rebuilt by us, so nothing in a document can run or fetch.
import { SVG_NAMESPACE } from './export';
import { DRAWING_ELEMENTS, LINK_ELEMENT, MAX_DRAWING_DEPTH, keptAttributes, viewBoxFromSize } from '../../../protocol/drawingRules';
import { DRAWING_CAPS, hasMoreTagsThan, pointsIn } from '../../../protocol/drawing';

/**
 * A detached copy of the document's root `svg`, made in `doc`, or null when the text holds
 * no SVG drawing. The text is parsed in a document that runs and loads nothing, then rebuilt
 * element by element under the drawing allow-list (which the server's preview pictures share):
 * only a drawing's kinds of element, only their attributes, only values of the expected form,
 * no text at all. Nothing of the parsed tree itself reaches the page, and nothing is written
 * out as markup and parsed again, so no trick of parsing survives the copy: a general-purpose
 * HTML sanitiser before it would remove nothing the copy keeps. A root without a view box
 * gets one from its width and height, so it still scales to the area it is shown in. A
 * drawing over the caps of what a board makes in a turn is no drawing either, as the game
 * server would have refused it: counted on the parsed tree, before the copy.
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
  return root && withinCaps(root) ? root : null;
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
