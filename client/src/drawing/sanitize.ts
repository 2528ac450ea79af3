// Drawing documents come from other players: only a drawing's own kinds of element and
// attribute ever reach the page, rebuilt by us, so nothing in a document can run or fetch.
import { SVG_NAMESPACE } from './export';
import {
  DRAWING_ELEMENTS,
  LINK_ELEMENT,
  MAX_DRAWING_DEPTH,
  MAX_GROUP_NESTING,
  clampedAttributes,
  drawingFrame,
  keptAttributes,
  viewBoxFromSize,
  type ClampTally,
  type DrawingFrame,
} from '../../../protocol/drawingRules';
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
 * server would have refused it: counted on the parsed tree, before the copy. What is kept is
 * clamped to what a board makes (no dashes, bounded widths, sizes, nesting and layers), as
 * the server's preview picture clamps it, so no drawing costs the page more than one can.
 */
export function sanitizeDrawing(svgText: string, doc: Document): SVGSVGElement | null {
  if (typeof svgText !== 'string' || svgText.length === 0 || svgText.length > DRAWING_CAPS.bytes) return null;
  // Far over the element cap (the attack of 32,000 paths): no drawing, and nothing parsed.
  if (hasMoreTagsThan(svgText, 2 * DRAWING_CAPS.elements)) return null;
  try {
    const root = parseInertly(svgText, doc);
    if (!root) return null;
    const kept = keptAttributes('svg', attributesOf(root));
    const viewBox = kept.get('viewBox') ?? viewBoxFromSize(root.getAttribute('width'), root.getAttribute('height'));
    if (viewBox) kept.set('viewBox', viewBox);
    const copying: Copying = { doc, frame: drawingFrame(viewBox), tally: { layers: 0 } };
    const copy = doc.createElementNS(SVG_NAMESPACE, 'svg');
    for (const [key, value] of clampedAttributes('svg', kept, copying.frame, copying.tally)) copy.setAttribute(key, value);
    copyChildren(root, copy, copying, 1, 0);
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
function withinCaps(root: Element): boolean {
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

/** What one copy works with: the target document, the drawing's frame and its running tally. */
interface Copying {
  doc: Document;
  frame: DrawingFrame;
  tally: ClampTally;
}

const attributesOf = (element: Element) =>
  Array.from(element.attributes, (a) => ({ name: a.name, value: a.value, namespaced: Boolean(a.namespaceURI) }));

function copyElement(source: Element, copying: Copying, depth: number, groups: number): Element {
  const copy = copying.doc.createElementNS(SVG_NAMESPACE, source.localName);
  const kept = clampedAttributes(source.localName, keptAttributes(source.localName, attributesOf(source)), copying.frame, copying.tally);
  for (const [key, value] of kept) copy.setAttribute(key, value);
  copyChildren(source, copy, copying, depth + 1, source.localName === 'g' ? groups + 1 : groups);
  return copy;
}

/** `groups`: the copied groups around `copy`; past MAX_GROUP_NESTING a group is looked through, as a link is. */
function copyChildren(source: Element, copy: Element, copying: Copying, depth: number, groups: number): void {
  if (depth > MAX_DRAWING_DEPTH) return;
  for (const child of Array.from(source.children)) {
    if (child.namespaceURI !== SVG_NAMESPACE) continue;
    const lookThrough = child.localName === LINK_ELEMENT || (child.localName === 'g' && groups >= MAX_GROUP_NESTING);
    if (lookThrough) copyChildren(child, copy, copying, depth + 1, groups);
    else if (DRAWING_ELEMENTS.has(child.localName) && child.localName !== 'svg') copy.append(copyElement(child, copying, depth, groups));
  }
}
