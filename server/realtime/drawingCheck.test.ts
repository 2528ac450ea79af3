/*
 * Pins down which texts checkDrawing accepts, by answering null, and which refusal string the
 * others get. Hand-written documents fix the shape rules first, then generated ones sit just under
 * and just over the limits in DRAWING_CAPS. The second suite builds thousands of documents from
 * seeded random numbers and requires the same answer from checkDrawing as from
 * referenceCheckDrawing. It does so in two parts, because its short random documents exercise
 * markup and never reach a size cap, while dense path data is needed to test the point count.
 */
import { describe, expect, it } from 'vitest';
import { DRAWING_CAPS, pointsIn } from '../../protocol/drawing';
import { checkDrawing } from './drawingCheck';
import { referenceCheckDrawing } from './testing/referenceDrawingCheck';

const NS = 'xmlns="http://www.w3.org/2000/svg"';
const ours = `<svg ${NS} viewBox="0 0 400 400" fill="none"><path d="M12 34q3 4 6 8t5 0 4-2l4 2" stroke="#f00" stroke-width="5"/></svg>`;

describe('drawing check', () => {
  // The root is found past a byte order mark, declaration, comments and a DOCTYPE. A "[" or ">"
  // inside a quoted identifier neither opens an internal subset nor ends the DOCTYPE, and a
  // "</svg>" inside CDATA doesn't close the root.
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

  // The refusal string matters as well as the refusal: an internal subset gives 'drawing/entities'
  // even when it is an empty "[]", while other broken structure gives 'drawing/not_svg'.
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
    // The root counts as an element too, so cap - 1 paths plus the root land exactly on the cap
    // and pass; one more path goes over.
    expect(checkDrawing(paths(DRAWING_CAPS.elements - 1))).toBeNull();
    expect(checkDrawing(paths(DRAWING_CAPS.elements))).toBe('drawing/too_many_elements');
    // Path data of 240 characters and 60 points a path: the points cap comes first...
    const busy = `M1 1${' 2 3'.repeat(59)}`;
    // "M1 1" and 59 pairs make 120 numbers, so 60 points in 240 characters.
    const perPath = pointsIn(busy);
    expect(perPath).toBe(60);
    expect(checkDrawing(paths(Math.floor(DRAWING_CAPS.points / perPath), busy))).toBeNull();
    expect(checkDrawing(paths(Math.floor(DRAWING_CAPS.points / perPath) + 1, busy))).toBe('drawing/too_many_points');
    // ...and with long numbers, the path data cap; point lists count too.
    const long = `M${'1234567.25 '.repeat(60)}`;
    // Each path is 661 characters but only 60 numbers, or 30 points: about 22 characters a point
    // against 4 in `busy`, so the path data cap is reached while the points are still under
    // theirs.
    expect(checkDrawing(paths(Math.ceil(DRAWING_CAPS.pathData / long.length) + 1, long))).toBe('drawing/too_much_path_data');
    // 49 lists of 1,000 points give 49,000 points in only 50 elements, so this expects a points
    // cap below 49,000.
    expect(checkDrawing(`<svg ${NS}>${`<polyline points="${'1,2 '.repeat(1000)}"/>`.repeat(49)}</svg>`)).toBe('drawing/too_many_points');
    expect(checkDrawing(`<svg ${NS}>${'x'.repeat(DRAWING_CAPS.bytes)}</svg>`)).toBe('drawing/too_big');
  });

  it('counts points as a path has them', () => {
    expect.soft(pointsIn('M12 34q3 4 6 8t5 0 4-2l4 2')).toBe(6);
    // A second dot starts a new number and an exponent stays with its own: 1.5, .5, -2e-1 and 3E2
    // are four numbers, two points.
    expect.soft(pointsIn('M1.5.5l-2e-1,3E2')).toBe(2);
    expect.soft(pointsIn('')).toBe(0);
  });
});

describe('drawing check, held to the reference check', () => {
  /** Seeded, so that a failure shows the same document again. */
  const random = (seed: number) => () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
  const TOKENS = [
    ...['<svg', '<s:svg', '<svgx', '<path', '<g', '<polyline', '<a', '<', '</svg>', '</s:svg>', '</path>', '</g', '</', '>', '/>', '/'],
    ...[' d=', ' D=', ' points=', ' POINTS=', ' pointsx=', ' dd=', ' fill=', '=', ' ', '\n', '\t', '"', "'", 'x', '-', ':'],
    ...['M1 2', '3.5.5', '1e5', '2E-3', 'e1', '.5', 'L', ',', '12 34', 'é', '😀', '\u00a0', '\uFEFF', '\u2028'],
    ...['<!--', '-->', '<![CDATA[', ']]>', '<?', '?>', '<?xml version="1.0"?>', '<!DOCTYPE svg', '[', ']', '<!'],
  ];
  // Up to 39 tokens are joined without separators, so "<svg" followed by "x" becomes another
  // element name. Opening and closing the root with a 0.7 chance each leaves both well-framed and
  // broken documents.
  const soup = (rnd: () => number) => {
    let text = rnd() < 0.7 ? '<svg' : '';
    for (let i = Math.floor(rnd() * 40); i > 0; i--) text += TOKENS[Math.floor(rnd() * TOKENS.length)];
    return rnd() < 0.7 ? `${text}</svg>` : text;
  };
  // Makes one to four edits, each cutting zero to two UTF-16 units and inserting a token half the
  // time. An edit may change nothing, and one may split an emoji that an earlier edit put in.
  const mutated = (rnd: () => number, text: string) => {
    for (let i = 1 + Math.floor(rnd() * 4); i > 0; i--) {
      const at = Math.floor(rnd() * text.length);
      const cut = Math.floor(rnd() * 3);
      const put = rnd() < 0.5 ? TOKENS[Math.floor(rnd() * TOKENS.length)] : '';
      text = text.slice(0, at) + put + text.slice(at + cut);
    }
    return text;
  };

  it('gives the same answer for random documents and for damaged real ones', () => {
    // One generator feeds all the cases in order, so changing TOKENS or the number of draws
    // changes the documents that follow.
    const rnd = random(18);
    const real = [ours, `<?xml version="1.0"?>\n<!-- x -->\n<!DOCTYPE svg SYSTEM "a[b>.dtd">\n${ours}\n<!-- end -->`];
    const cases = [
      ...Array.from({ length: 4000 }, () => soup(rnd)),
      ...Array.from({ length: 2000 }, (_, i) => mutated(rnd, real[i % real.length]!)),
    ];
    const differing = cases.filter((text) => checkDrawing(text) !== referenceCheckDrawing(text));
    expect(differing.slice(0, 3)).toEqual([]);
    // The soup reaches every answer, so the comparison covers each way out of the scan.
    expect(new Set(cases.map(checkDrawing))).toEqual(new Set([null, 'drawing/not_svg', 'drawing/entities']));
  });

  it('gives the same answer around the points cap, where the numbers must be counted', () => {
    const rnd = random(7);
    // Dense random path data (mostly one-digit numbers), so that the counts near the cap
    // hang on every exponent, dot and sign.
    const value = (length: number) => {
      let d = 'M';
      while (d.length < length) {
        // "3.5.5" reads as two numbers and a lone "e" as none, so the count can't be had from the
        // separators alone. A "-" separator becomes the sign of the number after it.
        const number = rnd() < 0.8 ? String(Math.floor(rnd() * 10)) : ['12', '.5', '3.5.5', '1e2', '2E-1', 'e'][Math.floor(rnd() * 6)];
        d += number + ' ,-L'[Math.floor(rnd() * 4)];
      }
      return d;
    };
    // The path counts are fixed, not derived from DRAWING_CAPS: if the points cap moves, they must
    // move with it so that the run still has answers on both sides.
    const answers = [900, 930, 950, 970, 990, 1010].map((paths) => {
      const text = `<svg ${NS}>${Array.from({ length: paths }, (_, i) => `<path d="${value(220 + (i % 40))}"/>`).join('')}</svg>`;
      const answer = checkDrawing(text);
      expect.soft(answer, `${paths} paths`).toBe(referenceCheckDrawing(text));
      return answer;
    });
    expect(answers).toContain(null);
    expect(answers).toContain('drawing/too_many_points');
  });
});
