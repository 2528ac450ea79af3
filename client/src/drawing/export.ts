// The drawing document: the SVG text a drawing travels and is saved as.
import { fitStroke } from './fit';
import { pathData } from './pathData';
import type { Stroke } from './strokes';

/** A stroke ready for the document: its colour, its width and its path data. */
export interface ExportedStroke {
  color: string;
  width: number;
  d: string;
}

export const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/** The compact path data of one stroke (see fitStroke and pathData). */
export function strokePathData(stroke: Stroke): string {
  return pathData(fitStroke(stroke.points));
}

/**
 * The root carries the board's square as its view box, and what every path inherits: no
 * fill, round caps and joins. Then one path per stroke, first drawn first, each with its
 * colour and its width. No background: a board without strokes gives a document without
 * paths, and white strokes (the eraser's) are paths like any other. Most drawings are many
 * short strokes, so what is said once on the root rather than on every path counts.
 */
export function drawingDocument(side: number, strokes: readonly ExportedStroke[]): string {
  const paths = strokes.map(
    (s) => `<path d="${s.d}" stroke="${escapeAttribute(formatColor(s.color))}" stroke-width="${formatWidth(s.width)}"/>`,
  );
  return (
    `<svg xmlns="${SVG_NAMESPACE}" viewBox="0 0 ${side} ${side}" fill="none" stroke-linecap="round" stroke-linejoin="round">` +
    paths.join('') +
    '</svg>'
  );
}

/** Widths are 5, 25 or 40 as picked; after a resize they are scaled, to two decimals. */
export function formatWidth(width: number): string {
  return `${Math.round(width * 100) / 100}`;
}

/** "#FF0000" is written "#f00"; colours that cannot be shortened are only lower-cased. */
function formatColor(color: string): string {
  const hex = /^#([\da-f])\1([\da-f])\2([\da-f])\3$/i.exec(color);
  return (hex ? `#${hex[1]}${hex[2]}${hex[3]}` : color).toLowerCase();
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
