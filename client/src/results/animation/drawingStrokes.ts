// A drawing document read for painting, in the worker: the view box and each path's data,
// colour and width, inherited from the groups around it as SVG does. No DOM is needed, and the
// result is only ever drawn on a canvas. Documents over the caps the game server holds every
// drawing to are left blank, as a page would leave them.
import { DRAWING_CAPS } from '../../../../protocol/drawing';
import type { JobStroke, PaintEntry } from './job';

type Drawing = Pick<Extract<PaintEntry, { kind: 'drawing' }>, 'viewBox' | 'strokes'>;

const SQUARE: [number, number, number, number] = [0, 0, 400, 400];
const TAG = /<(\/?)(svg|g|path)\b([^>]*?)(\/?)>/gi;

function attribute(attributes: string, name: string): string | null {
  const found = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i').exec(attributes);
  return found ? (found[1] ?? found[2] ?? null) : null;
}

export function drawingStrokes(svg: string): Drawing {
  if (svg.length > DRAWING_CAPS.bytes) return { viewBox: SQUARE, strokes: [] };
  let viewBox = SQUARE;
  let roots = 0;
  const strokes: JobStroke[] = [];
  /** stroke and stroke-width of each open svg or g, innermost last. */
  const open: Array<{ stroke: string | null; width: string | null }> = [];
  const inherited = (own: string | null, key: 'stroke' | 'width') => own ?? open.findLast((g) => g[key] !== null)?.[key] ?? null;
  for (const [, closing, name, attributes = '', selfClosing] of svg.matchAll(TAG)) {
    const tag = name!.toLowerCase();
    if (closing) {
      if (tag !== 'path') open.pop();
      continue;
    }
    const stroke = attribute(attributes, 'stroke');
    const width = attribute(attributes, 'stroke-width');
    if (tag === 'svg' && roots++ === 0) {
      const box = (attribute(attributes, 'viewBox') ?? '')
        .trim()
        .split(/[\s,]+/)
        .map(Number);
      if (box.length === 4 && box.every(Number.isFinite) && box[2]! > 0 && box[3]! > 0) viewBox = box as typeof viewBox;
    }
    if (tag !== 'path') {
      if (!selfClosing) open.push({ stroke, width });
      continue;
    }
    if (strokes.length >= DRAWING_CAPS.elements) return { viewBox, strokes: [] };
    const d = attribute(attributes, 'd');
    const color = inherited(stroke, 'stroke') ?? '#000';
    if (!d || color === 'none') continue;
    strokes.push({ d, color, width: Number(inherited(width, 'width') ?? 1) || 1 });
  }
  return { viewBox, strokes };
}
