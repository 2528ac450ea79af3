// A drawing from another player, made inert before the server renders it: parsed as the XML it
// should be, rebuilt under the same allow-list as the client's sanitiser, written out afresh.
// Nothing of the source survives but allowed elements with checked attribute values: no
// script, no event handler, no style sheet, no reference to a file or an address. What stays
// is clamped to what a board makes (drawingRules), as the client clamps it.
import { SaxesParser, type SaxesTagNS } from 'saxes';
import {
  DRAWING_ELEMENTS,
  LINK_ELEMENT,
  MAX_DRAWING_DEPTH,
  MAX_GROUP_NESTING,
  SVG_NAMESPACE,
  clampedAttributes,
  drawingFrame,
  keptAttributes,
  viewBoxFromSize,
  type ClampTally,
  type DrawingFrame,
} from '../../../protocol/drawingRules';
import { DRAWING_CAPS, pointsIn } from '../../../protocol/drawing';

export interface InertDrawing {
  /** The root's kept attributes (view box, painting), by their SVG spelling. */
  rootAttributes: Map<string, string>;
  /** The rebuilt elements inside the root, as SVG markup. */
  content: string;
  /** How many elements were kept inside the root. */
  elements: number;
}

const escapeAttribute = (value: string) => value.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

export function attributeText(attributes: Map<string, string>): string {
  return Array.from(attributes, ([name, value]) => ` ${name}="${escapeAttribute(value)}"`).join('');
}

/** What an open element does to its subtree: written out, looked through (a link), or dropped. */
type Frame = 'kept' | 'through' | 'dropped';

function attributesOf(tag: SaxesTagNS) {
  return Object.values(tag.attributes).map((a) => ({ name: a.name, value: a.value, namespaced: a.uri !== '' }));
}

/**
 * The drawing made inert, or null when the text is no well-formed SVG document (the client would
 * try harder with an HTML parser; a preview picture need not). Texts, comments, processing
 * instructions and a DOCTYPE are ignored; an entity the parser does not know ends the parse.
 * A drawing over the caps of what a board makes in a turn is no drawing, as for the client.
 */
export function sanitizeSvgDocument(text: string): InertDrawing | null {
  if (typeof text !== 'string' || text.length === 0 || text.length > DRAWING_CAPS.bytes) return null;
  const parser = new SaxesParser({ xmlns: true });
  const stack: Frame[] = [];
  let rootAttributes: Map<string, string> | null = null;
  let frame: DrawingFrame = drawingFrame(null);
  const tally: ClampTally = { layers: 0 };
  /** Groups written out and still open. */
  let groups = 0;
  let content = '';
  let elements = 0;
  let failed = false;
  /** Open elements that were dropped: while any is open, its whole subtree goes. */
  let dropping = 0;
  // Counted over the whole source document, kept or not, as the client counts its parsed tree.
  let seen = 0;
  let points = 0;
  let pathData = 0;

  parser.on('error', () => {
    failed = true;
  });
  parser.on('opentag', (tag) => {
    if (failed) return;
    seen++;
    for (const name of ['d', 'points']) {
      const value = tag.attributes[name]?.value;
      if (value === undefined) continue;
      pathData += value.length;
      points += pointsIn(value);
    }
    if (seen > DRAWING_CAPS.elements || points > DRAWING_CAPS.points || pathData > DRAWING_CAPS.pathData) {
      failed = true;
      return;
    }
    if (rootAttributes === null) {
      if (tag.local !== 'svg' || tag.uri !== SVG_NAMESPACE) {
        failed = true;
        return;
      }
      const kept = keptAttributes('svg', attributesOf(tag));
      const viewBox = kept.has('viewBox')
        ? null
        : viewBoxFromSize(tag.attributes.width?.value ?? null, tag.attributes.height?.value ?? null);
      if (viewBox) kept.set('viewBox', viewBox);
      frame = drawingFrame(kept.get('viewBox'));
      rootAttributes = clampedAttributes('svg', kept, frame, tally);
      stack.push('kept');
      return;
    }
    // The root is level 0; like the client's copy, nothing below the deepest level is kept.
    const level = stack.length;
    let open: Frame = 'dropped';
    if (dropping === 0 && level <= MAX_DRAWING_DEPTH && tag.uri === SVG_NAMESPACE) {
      if (tag.local === LINK_ELEMENT || (tag.local === 'g' && groups >= MAX_GROUP_NESTING)) open = 'through';
      else if (DRAWING_ELEMENTS.has(tag.local) && tag.local !== 'svg') open = 'kept';
    }
    if (open === 'kept') {
      const attributes = clampedAttributes(tag.local, keptAttributes(tag.local, attributesOf(tag)), frame, tally);
      content += `<${tag.local}${attributeText(attributes)}>`;
      elements++;
      if (tag.local === 'g') groups++;
    }
    if (open === 'dropped') dropping++;
    stack.push(open);
  });
  parser.on('closetag', (tag) => {
    if (failed) return;
    const open = stack.pop();
    if (open === 'dropped') dropping--;
    if (open === 'kept' && stack.length > 0) {
      content += `</${tag.local}>`;
      if (tag.local === 'g') groups--;
    }
  });

  try {
    parser.write(text).close();
  } catch {
    failed = true;
  }
  if (failed || rootAttributes === null) return null;
  return { rootAttributes, content, elements };
}

/** The inert drawing as a document of its own. */
export function inertSvgText(drawing: InertDrawing): string {
  return `<svg xmlns="${SVG_NAMESPACE}"${attributeText(drawing.rootAttributes)}>${drawing.content}</svg>`;
}
