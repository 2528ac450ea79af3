// A QR code as an SVG picture built element by element, so that it needs no markup parsing,
// no inline style and no script: it passes the page's content security policy as it is.
import { correction, generate } from 'lean-qr/nano';

const SVG_NS = 'http://www.w3.org/2000/svg';
/** The blank margin that readers need around the code, in modules. */
const QUIET_ZONE = 4;

/** Path data with one unit square per dark module, row by row; runs of dark modules merge. */
export function qrPathData(text: string): { size: number; d: string } {
  // M keeps a code readable with a smudged screen or a glare on it.
  const code = generate(text, { minCorrectionLevel: correction.M });
  const parts: string[] = [];
  for (let y = 0; y < code.size; y++) {
    for (let x = 0; x < code.size; x++) {
      if (!code.get(x, y)) continue;
      let run = 1;
      while (x + run < code.size && code.get(x + run, y)) run++;
      parts.push(`M${x} ${y}h${run}v1h-${run}z`);
      x += run - 1;
    }
  }
  return { size: code.size, d: parts.join('') };
}

/** The picture of `text`'s QR code, dark on white with its quiet zone, scaled by its box. */
export function qrPicture(doc: Document, text: string): SVGSVGElement {
  const { size, d } = qrPathData(text);
  const full = size + 2 * QUIET_ZONE;
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', `${-QUIET_ZONE} ${-QUIET_ZONE} ${full} ${full}`);
  svg.setAttribute('shape-rendering', 'crispEdges');
  svg.setAttribute('aria-hidden', 'true');
  const paper = doc.createElementNS(SVG_NS, 'rect');
  for (const [name, value] of [
    ['x', -QUIET_ZONE],
    ['y', -QUIET_ZONE],
    ['width', full],
    ['height', full],
  ] as const) {
    paper.setAttribute(name, String(value));
  }
  paper.setAttribute('fill', '#fff');
  const ink = doc.createElementNS(SVG_NS, 'path');
  ink.setAttribute('d', d);
  ink.setAttribute('fill', '#241b45');
  svg.append(paper, ink);
  return svg;
}
