/*
 * Checks how attributes and path data from a drawing are held to bounds derived from its view box.
 * A frame comes from `drawingFrame`, goes with the attributes into `clampedAttributes`, and the
 * resulting map is compared with exact strings, so a value within bounds must come back spelled as
 * it was. Most cases share one 400-unit frame; the last test builds its own to show that the
 * limits follow the view box.
 */
import { describe, expect, it } from 'vitest';
import { MAX_OPACITY_LAYERS, clampedAttributes, drawingFrame } from './drawingRules';

/**
 * Side 400 and origin 0, so coordinates reach 3 × 400 = 1200 either way; the expected values below
 * rest on this.
 */
const BOARD = drawingFrame('0 0 400 400');
/**
 * Each call starts a new tally, so opacity layers never add up between cases.
 */
const clamp = (element: string, attributes: Record<string, string>, frame = BOARD) =>
  Object.fromEntries(clampedAttributes(element, new Map(Object.entries(attributes)), frame, { layers: 0 }));

describe('the clamp to what a board makes', () => {
  // With side 400, a radius stops at 2 × 400 = 800, or 200% when relative, and a stroke at 400 / 4
  // = 100, losing its "px" once rewritten.
  it.each<[string, string, Record<string, string>, Record<string, string>]>([
    ['a dash array and offset', 'circle', { r: '10', 'stroke-dasharray': '0.1', 'stroke-dashoffset': '3' }, { r: '10' }],
    ['a huge radius', 'circle', { cx: '200', r: '1e9' }, { cx: '200', r: '800' }],
    ['a radius in percent', 'circle', { r: '5000%' }, { r: '200%' }],
    ['a stroke wider than the board', 'path', { 'stroke-width': '900px' }, { 'stroke-width': '100' }],
    ['coordinates far past the view box', 'line', { x1: '-1e7', y2: '99999' }, { x1: '-1200', y2: '1200' }],
    [
      'a transform that scales a thousand times',
      'g',
      { transform: 'translate(10, 20) scale(1000)' },
      { transform: 'translate(10, 20) scale(4)' },
    ],
    ['a miter limit', 'path', { 'stroke-miterlimit': '1e6' }, { 'stroke-miterlimit': '10' }],
    [
      "the board's own stroke, untouched",
      'path',
      { d: 'M12 34q3 4 6 8t5 0 4-2l4 2', stroke: '#e33', 'stroke-width': '40' },
      { d: 'M12 34q3 4 6 8t5 0 4-2l4 2', stroke: '#e33', 'stroke-width': '40' },
    ],
    ["the root's view box and size", 'svg', { viewBox: '0 0 400 400', width: '9e9' }, { viewBox: '0 0 400 400', width: '9e9' }],
  ])('%s', (_case, element, attributes, expected) => {
    expect(clamp(element, attributes)).toEqual(expected);
  });

  // Each path against where its points land unclamped: a point within reach stays where it was
  // drawn, whatever came before it, and one past reach is held at the edge.
  it.each<[string, string, string]>([
    ["the board's stroke that leaves the board and comes back", 'M99 200l1061 0-1922 0 912 0 0 151', 'M99 200l1061 0-1922 0 912 0 0 151'],
    ['steps within reach, in decimals', 'M1 1l.5.5-1e1 2E1', 'M1 1l.5.5-1e1 2E1'],
    ['a relative step past reach, then back', 'M100 100l2000 0-1950 0 0 50', 'M100 100L1200 100L150 100L150 150'],
    ['an absolute point past reach, then back', 'M100 100L2100 100L150 100', 'M100 100L1200 100L150 100'],
    ['a number far past reach, then a small step', 'M1 1L1e8 2l-3.5.5', 'M1 1L1200 2L1200 2.5'],
    ['a move and the lines it implies', 'm5000 5-4990 0 0 5', 'M1200 5L10 5L10 10'],
    ['a control point past reach', 'M10 10q2000 0 10 10t5 5', 'M10 10Q1200 10 20 20T25 25'],
    ['horizontal and vertical steps', 'M0 0h5000v10h-4990', 'M0 0H1200V10H10'],
    ['a close, then a move from where the path began', 'M10 10l5000 0zm5 5l1 1', 'M10 10L1200 10ZM15 15L16 16'],
    ['an arc with flags written together', 'M0 0a5 5 0 01 3000 0l-2990 10', 'M0 0A5 5 0 0 1 1200 0L10 10'],
    ['data with an error, cut where a renderer stops', 'M0 0L5000 0L10 x 20', 'M0 0L1200 0'],
  ])('path data: %s', (_case, d, shown) => {
    // Later steps count from the unclamped point: 100 + 2000 = 2100 shows as 1200, yet the next
    // -1950 lands on 150, not -750.
    expect(clamp('path', { d })).toEqual({ d: shown });
  });

  it('gives an opacity of its own to only so many elements of a document; the rest are drawn opaque', () => {
    // One tally must serve all the calls, since the layer count lives in it.
    const tally = { layers: 0 };
    const opacities = Array.from({ length: MAX_OPACITY_LAYERS + 5 }, () =>
      clampedAttributes('g', new Map([['opacity', '0.5']]), BOARD, tally).get('opacity'),
    );
    expect(opacities.filter((o) => o === '0.5')).toHaveLength(MAX_OPACITY_LAYERS);
    // Past the cap the attribute is left out altogether, so the lookup gives undefined.
    expect(opacities.slice(MAX_OPACITY_LAYERS)).toEqual(Array(5).fill(undefined));
  });

  it('scales with the view box; a missing or broken one is read as the board', () => {
    expect(clamp('circle', { r: '100000' }, drawingFrame('-500 0 100000 50000'))).toEqual({ r: '100000' });
    // The origin's larger offset is added to three sides: 500 + 3 × 100000 = 300500.
    expect(clamp('line', { x1: '400000' }, drawingFrame('-500 0 100000 50000'))).toEqual({ x1: '300500' });
    // Null, a zero width, a NaN and too few numbers each fall back to side 400 and reach 1200.
    for (const viewBox of [null, '0 0 0 10', '0 0 NaN 4', 'x']) expect(drawingFrame(viewBox)).toEqual(BOARD);
  });
});
