/*
 * Exercises the attribute clamp and the frame it works from: a table of single elements run
 * through a helper, then the opacity budget of a whole document, then frames of other sizes.
 * Attributes go straight to the clamp without passing the allow-list first, so the values here
 * must already be well formed.
 */
import { describe, expect, it } from 'vitest';
import { MAX_OPACITY_LAYERS, clampedAttributes, drawingFrame } from './drawingRules';

/**
 * Side 400 at origin 0 gives the limits the table expects: coordinates to 3 × 400 = 1200, sizes to
 * 2 × 400 = 800 (200 when in percent), strokes to 400 / 4 = 100.
 */
const BOARD = drawingFrame('0 0 400 400');
/**
 * A fresh tally for each call, so no case uses up another's opacity layers.
 */
const clamp = (element: string, attributes: Record<string, string>, frame = BOARD) =>
  Object.fromEntries(clampedAttributes(element, new Map(Object.entries(attributes)), frame, { layers: 0 }));

describe('the clamp to what a board makes', () => {
  it.each<[string, string, Record<string, string>, Record<string, string>]>([
    ['a dash array and offset', 'circle', { r: '10', 'stroke-dasharray': '0.1', 'stroke-dashoffset': '3' }, { r: '10' }],
    ['a huge radius', 'circle', { cx: '200', r: '1e9' }, { cx: '200', r: '800' }],
    ['a radius in percent', 'circle', { r: '5000%' }, { r: '200%' }],
    ['a stroke wider than the board', 'path', { 'stroke-width': '900px' }, { 'stroke-width': '100' }],
    ['coordinates far past the view box', 'line', { x1: '-1e7', y2: '99999' }, { x1: '-1200', y2: '1200' }],
    ['path data far away; the rest stays as written', 'path', { d: 'M1 1L1e8 2l-3.5.5' }, { d: 'M1 1L1200 2l-3.5.5' }],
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

  it('gives an opacity of its own to only so many elements of a document; the rest are drawn opaque', () => {
    // One tally shared by all the calls, as over one document; a new one per call would never
    // reach the cap.
    const tally = { layers: 0 };
    const opacities = Array.from({ length: MAX_OPACITY_LAYERS + 5 }, () =>
      clampedAttributes('g', new Map([['opacity', '0.5']]), BOARD, tally).get('opacity'),
    );
    expect(opacities.filter((o) => o === '0.5')).toHaveLength(MAX_OPACITY_LAYERS);
    expect(opacities.slice(MAX_OPACITY_LAYERS)).toEqual(Array(5).fill(undefined));
  });

  it('scales with the view box; a missing or broken one is read as the board', () => {
    // The side is the larger one, 100000, so sizes may reach 200000 and this radius stays.
    expect(clamp('circle', { r: '100000' }, drawingFrame('-500 0 100000 50000'))).toEqual({ r: '100000' });
    // Reach counts the origin's offset too: 500 + 3 × 100000 = 300500.
    expect(clamp('line', { x1: '400000' }, drawingFrame('-500 0 100000 50000'))).toEqual({ x1: '300500' });
    for (const viewBox of [null, '0 0 0 10', '0 0 NaN 4', 'x']) expect(drawingFrame(viewBox)).toEqual(BOARD);
  });
});
