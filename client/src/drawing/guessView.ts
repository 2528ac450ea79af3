// The drawing to guess: a received drawing document, made safe, filling the area `svg`.
import type { Client } from '../shell/client';
import { sanitizeDrawing } from './sanitize';

/**
 * Puts the drawing into the area `svg`, replacing what was there, with its root's width and
 * height at "100%" so it scales to the area. A text that holds no drawing leaves the area
 * white.
 */
export function showDrawingToGuess(client: Client, svgText: string): void {
  const area = client.ui.byId('svg');
  const drawing = sanitizeDrawing(svgText, client.ui.doc);
  area.replaceChildren();
  if (!drawing) {
    client.platform.log('the drawing to guess is not a drawing document');
    return;
  }
  drawing.setAttribute('width', '100%');
  drawing.setAttribute('height', '100%');
  area.append(drawing);
}
