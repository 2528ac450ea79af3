// The preview picture of a shared game: its first drawing, made inert, on a card in our colours,
// rendered to PNG at the size link previews in chat apps ask for.
import { renderAsync } from '@resvg/resvg-js';
import { SVG_NAMESPACE } from '../../../protocol/drawingRules';
import { attributeText, sanitizeSvgDocument, type InertDrawing } from './sanitizeSvg';

export const PREVIEW_WIDTH = 1200;
export const PREVIEW_HEIGHT = 630;

/** The card the drawing sits on: a white square centred on the game's soft accent colour. */
const CARD = { side: 570, inset: 24, radius: 36 };

/** The first drawing of the list that keeps any ink once made inert. */
export function firstInertDrawing(drawings: readonly string[]): InertDrawing | null {
  for (const text of drawings) {
    const drawing = sanitizeSvgDocument(text);
    if (drawing && drawing.elements > 0) return drawing;
  }
  return null;
}

export function previewSvg(drawing: InertDrawing): string {
  const x = (PREVIEW_WIDTH - CARD.side) / 2;
  const y = (PREVIEW_HEIGHT - CARD.side) / 2;
  // Our own frame decides where and how big the drawing is; only its view box and paint are its own.
  const root = new Map(drawing.rootAttributes);
  for (const name of ['width', 'height']) root.delete(name);
  root.set('x', String(x + CARD.inset));
  root.set('y', String(y + CARD.inset));
  root.set('width', String(CARD.side - 2 * CARD.inset));
  root.set('height', String(CARD.side - 2 * CARD.inset));
  return (
    `<svg xmlns="${SVG_NAMESPACE}" width="${PREVIEW_WIDTH}" height="${PREVIEW_HEIGHT}" viewBox="0 0 ${PREVIEW_WIDTH} ${PREVIEW_HEIGHT}">` +
    `<rect width="${PREVIEW_WIDTH}" height="${PREVIEW_HEIGHT}" fill="#ece7ff"/>` +
    `<rect x="${x}" y="${y + 6}" width="${CARD.side}" height="${CARD.side}" rx="${CARD.radius}" fill="#cfc4fb"/>` +
    `<rect x="${x}" y="${y}" width="${CARD.side}" height="${CARD.side}" rx="${CARD.radius}" fill="#ffffff"/>` +
    `<svg${attributeText(root)}>${drawing.content}</svg>` +
    `</svg>`
  );
}

/**
 * PNG bytes of the preview, rendered off the event loop (resvg works on libuv's thread pool).
 * No fonts are loaded: a drawing holds no text, and loading the system's fonts costs more than
 * the render.
 */
export async function renderPreview(drawing: InertDrawing): Promise<Buffer> {
  const image = await renderAsync(previewSvg(drawing), { font: { loadSystemFonts: false }, logLevel: 'off' });
  return image.asPng();
}
