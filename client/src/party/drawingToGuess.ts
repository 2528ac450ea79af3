// TEMPORARY until the drawing board's guess view lands: puts another player's drawing into
// `svg`, rebuilt from an allow-list (paths with a checked outline, colour and width only),
// so nothing of the received text can run or load.
import type { Client } from '../shell/client';

const SVG_NS = 'http://www.w3.org/2000/svg';
const SAFE = {
  viewBox: /^[\d.\s,-]+$/,
  d: /^[MLCQZHVSTAmlcqzhvsta\d.,\s-]*$/,
  stroke: /^(#[0-9a-fA-F]{3,8}|[a-z]+|rgb\([\d\s,.%]+\))$/,
  'stroke-width': /^\d+(\.\d+)?$/,
} as const;

export function showDrawingToGuess({ ui, platform }: Client, svgText: string): void {
  const area = ui.byId('svg');
  const parsed = new ui.doc.defaultView!.DOMParser().parseFromString(svgText, 'image/svg+xml');
  const source = parsed.documentElement;
  const root = ui.doc.createElementNS(SVG_NS, 'svg');
  if (source?.localName !== 'svg') {
    platform.log('drawing to guess: not an SVG document');
  } else {
    copyIfSafe(source, root, 'viewBox');
    for (const path of Array.from(source.getElementsByTagName('path'))) {
      const line = ui.doc.createElementNS(SVG_NS, 'path');
      for (const name of ['d', 'stroke', 'stroke-width'] as const) copyIfSafe(path, line, name);
      line.setAttribute('fill', 'none');
      line.setAttribute('stroke-linecap', 'round');
      line.setAttribute('stroke-linejoin', 'round');
      root.append(line);
    }
  }
  root.setAttribute('width', '100%');
  root.setAttribute('height', '100%');
  area.replaceChildren(root);
}

function copyIfSafe(from: Element, to: Element, name: keyof typeof SAFE): void {
  const value = from.getAttribute(name);
  if (value !== null && SAFE[name].test(value.trim())) to.setAttribute(name, value.trim());
}
