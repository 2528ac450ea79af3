// The SVG the board draws on: one path per stroke, in the order drawn.
import { SVG_NAMESPACE, formatWidth } from './export';

/**
 * Paths inherit the round caps, round joins and absent fill from the root, so addStrokePath need
 * not repeat them. Whatever the container held before is removed.
 */
export function createSurface(container: HTMLElement, side: number): SVGSVGElement {
  const surface = container.ownerDocument.createElementNS(SVG_NAMESPACE, 'svg');
  surface.setAttribute('class', 'drawing-surface');
  surface.setAttribute('stroke-linecap', 'round');
  surface.setAttribute('stroke-linejoin', 'round');
  surface.setAttribute('fill', 'none');
  setSurfaceSide(surface, side);
  container.replaceChildren(surface);
  return surface;
}

/**
 * View box and size change together, keeping one drawing unit equal to one CSS pixel; existing
 * paths are not rescaled here.
 */
export function setSurfaceSide(surface: SVGSVGElement, side: number): void {
  surface.setAttribute('viewBox', `0 0 ${side} ${side}`);
  surface.setAttribute('width', `${side}`);
  surface.setAttribute('height', `${side}`);
}

/**
 * Appending puts the new stroke on top, which the white eraser needs to cover earlier ink.
 */
export function addStrokePath(surface: SVGSVGElement, color: string, width: number, d: string): SVGPathElement {
  const path = surface.ownerDocument.createElementNS(SVG_NAMESPACE, 'path');
  path.setAttribute('stroke', color);
  path.setAttribute('stroke-width', formatWidth(width));
  path.setAttribute('d', d);
  surface.append(path);
  return path;
}
