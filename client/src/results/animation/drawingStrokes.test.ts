/*
 * Feeds SVG strings to drawingStrokes and compares the plain data it returns, so no DOM or canvas
 * is needed. One case follows inherited colour and width through nested groups; the table covers
 * input with no usable view box or beyond a cap.
 */
import { describe, expect, it } from 'vitest';
import { DRAWING_CAPS } from '../../../../protocol/drawing';
import { drawingStrokes } from './drawingStrokes';

describe('the strokes of a drawing document, for painting', () => {
  it('reads each path in order, with the colour and width it inherits', () => {
    // M4 4 skips the inner group, which sets nothing, and takes #f00 from the outer one and width
    // 3 from the root. M5 5 drops out for its stroke of none, the last path for having no d.
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 600" stroke="#111" stroke-width="3">` +
      `<path d="M1 1L2 2"/><g stroke='#f00'><path d="M3 3" stroke-width="40"/><g><path d="M4 4"></path></g></g>` +
      `<path d="M5 5" stroke="none"/><path stroke="#0f0"/></svg>`;
    expect(drawingStrokes(svg)).toEqual({
      viewBox: [0, 0, 800, 600],
      strokes: [
        { d: 'M1 1L2 2', color: '#111', width: 3 },
        { d: 'M3 3', color: '#f00', width: 40 },
        { d: 'M4 4', color: '#f00', width: 3 },
      ],
    });
  });

  // The repeated path is 16 characters long, so bytes / 16 + 1 copies always pass the byte cap.
  it.each([
    ['no view box', '<svg><path d="M1 1" stroke="#000" stroke-width="5"/></svg>', 1],
    ['no document at all', 'not a drawing', 0],
    ['over the byte cap', `<svg>${'<path d="M1 1"/>'.repeat(DRAWING_CAPS.bytes / 16 + 1)}</svg>`, 0],
    ['over the element cap', `<svg>${'<path d="M1 1"/>'.repeat(DRAWING_CAPS.elements + 1)}</svg>`, 0],
  ])('%s: read in a square of 400', (_case, svg, strokes) => {
    const read = drawingStrokes(svg);
    expect(read.viewBox).toEqual([0, 0, 400, 400]);
    expect(read.strokes).toHaveLength(strokes);
  });
});
