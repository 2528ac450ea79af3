import { describe, expect, it } from 'vitest';
import { DRAWING_CAPS, pointsIn } from '../../protocol/drawing';
import { checkDrawing } from './drawingCheck';

const NS = 'xmlns="http://www.w3.org/2000/svg"';
const ours = `<svg ${NS} viewBox="0 0 400 400" fill="none"><path d="M12 34q3 4 6 8t5 0 4-2l4 2" stroke="#f00" stroke-width="5"/></svg>`;

describe('drawing check', () => {
  it.each([
    ['our own export', ours],
    ['an empty board', `<svg ${NS} viewBox="0 0 400 400"></svg>`],
    ['a self-closed root', `<svg ${NS}/>`],
    ['an XML declaration and a byte order mark', `\uFEFF<?xml version="1.0" encoding="UTF-8"?>\n${ours}\n`],
    ['a comment and a processing instruction first', `<!-- Generator: Inkscape -->\n<?xml-stylesheet href="x.css"?>${ours}`],
    [
      'a DOCTYPE naming an external DTD',
      `<?xml version="1.0"?><!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">${ours}`,
    ],
    ['a DOCTYPE whose identifier holds "[" and ">"', `<!DOCTYPE svg SYSTEM "odd[name>.dtd">${ours}`],
    ['comments after the root', `${ours}<!-- end -->\n`],
    ['a prefixed root', '<s:svg xmlns:s="http://www.w3.org/2000/svg"><s:path d="M1 1"/></s:svg>'],
    ['">" and comments inside', `<svg ${NS}><!-- <path/> --><path d="M1 1" data-x="a>b"/><![CDATA[ </svg> ]]></svg>`],
  ])('accepts %s', (_case, text) => {
    expect(checkDrawing(text)).toBeNull();
  });

  it.each([
    ['nothing', '', 'drawing/not_svg'],
    ['plain text', 'hello', 'drawing/not_svg'],
    ['text before the root', `hello${ours}`, 'drawing/not_svg'],
    ['another root', '<div><svg></svg></div>', 'drawing/not_svg'],
    ['a root named like svg', '<svgx></svgx>', 'drawing/not_svg'],
    ['an unclosed root', '<svg>', 'drawing/not_svg'],
    ['a close without an open', '</svg>', 'drawing/not_svg'],
    ['a second element after the root', `${ours}<script>alert(1)</script>`, 'drawing/not_svg'],
    ['text after the root', `${ours} trailing`, 'drawing/not_svg'],
    ['an unfinished comment first', `<!-- ${ours}`, 'drawing/not_svg'],
    [
      'entities in an internal subset (billion laughs)',
      `<?xml version="1.0"?><!DOCTYPE svg [<!ENTITY a "aaaa"><!ENTITY b "&a;&a;&a;">]><svg ${NS}><text>&b;</text></svg>`,
      'drawing/entities',
    ],
    ['an internal subset after an external id', `<!DOCTYPE svg SYSTEM "x.dtd" []>${ours}`, 'drawing/entities'],
    ['two DOCTYPEs', `<!DOCTYPE svg><!DOCTYPE svg>${ours}`, 'drawing/not_svg'],
  ])('refuses %s', (_case, text, refusal) => {
    expect(checkDrawing(text)).toBe(refusal);
  });

  it('caps elements, points and path data at what the board makes in a turn, and bytes', () => {
    const paths = (count: number, d = 'M1 1') => `<svg ${NS}>${`<path d="${d}"/>`.repeat(count)}</svg>`;
    // The report's attack: 32,000 one-point paths, within the byte limit.
    expect(checkDrawing(paths(32_000))).toBe('drawing/too_many_elements');
    expect(checkDrawing(paths(DRAWING_CAPS.elements - 1))).toBeNull();
    expect(checkDrawing(paths(DRAWING_CAPS.elements))).toBe('drawing/too_many_elements');
    // Path data of 240 characters and 60 points a path: the points cap comes first...
    const busy = `M1 1${' 2 3'.repeat(59)}`;
    const perPath = pointsIn(busy);
    expect(perPath).toBe(60);
    expect(checkDrawing(paths(Math.floor(DRAWING_CAPS.points / perPath), busy))).toBeNull();
    expect(checkDrawing(paths(Math.floor(DRAWING_CAPS.points / perPath) + 1, busy))).toBe('drawing/too_many_points');
    // ...and with long numbers, the path data cap; point lists count too.
    const long = `M${'1234567.25 '.repeat(60)}`;
    expect(checkDrawing(paths(Math.ceil(DRAWING_CAPS.pathData / long.length) + 1, long))).toBe('drawing/too_much_path_data');
    expect(checkDrawing(`<svg ${NS}>${`<polyline points="${'1,2 '.repeat(1000)}"/>`.repeat(49)}</svg>`)).toBe('drawing/too_many_points');
    expect(checkDrawing(`<svg ${NS}>${'x'.repeat(DRAWING_CAPS.bytes)}</svg>`)).toBe('drawing/too_big');
  });

  it('counts points as a path has them', () => {
    expect.soft(pointsIn('M12 34q3 4 6 8t5 0 4-2l4 2')).toBe(6);
    expect.soft(pointsIn('M1.5.5l-2e-1,3E2')).toBe(2);
    expect.soft(pointsIn('')).toBe(0);
  });
});
