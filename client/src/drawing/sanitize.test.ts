/*
 * Passes whole SVG documents as text to sanitizeDrawing, then inspects the tree it returns or
 * expects null. The hostile rows share one test body, which flattens the copy through inventory
 * and compares it with what may remain. The later groups cover ordinary markup written in other
 * styles, documents at and over DRAWING_CAPS, and agreement with the server's sanitiser on
 * extravagant input.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeDrawing } from './sanitize';
import { inertSvgText, sanitizeSvgDocument } from '../../../server/site/preview/sanitizeSvg';
import { DRAWING_CAPS } from '../../../protocol/drawing';

const SVG = 'http://www.w3.org/2000/svg';
/**
 * Declares the xlink prefix as well, because an undeclared prefix is not well-formed XML and would
 * send the xlink:href rows to the HTML fallback instead. Each user appends the closing tag.
 */
const open = `<svg xmlns="${SVG}" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 400 400">`;
const ink = (d = 'M10 10l50 50') => `<path d="${d}" fill="none" stroke="#000" stroke-width="5"/>`;
const ATTACKER = 'attacker.test';

/**
 * Written out here instead of imported from the shared rules, so that widening those rules does
 * not silently widen what the tests accept.
 */
const ALLOWED_ELEMENTS = ['svg', 'g', 'path', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'rect'];

/** Everything in the copy: its elements, their attributes, and any text. */
function inventory(root: Element) {
  // querySelectorAll leaves out the element it is called on, so the root is put in front;
  // otherwise an onload kept on the root itself would go unnoticed.
  const elements = [root, ...Array.from(root.querySelectorAll('*'))];
  return {
    names: elements.map((e) => e.localName),
    namespaces: new Set(elements.map((e) => e.namespaceURI)),
    attributes: elements.flatMap((e) => Array.from(e.attributes).map((a) => `${a.name}=${a.value}`)),
    text: root.textContent,
    paths: root.querySelectorAll('path').length,
  };
}

describe('hostile drawings', () => {
  // Each row holds a name, a document and the number of paths that must survive. A link is looked
  // through, so both strokes of the link row count (2), while a foreignObject is dropped with its
  // whole subtree, leaving only the stroke after it (1). The namespace row expects 0: it is not
  // well-formed, and the HTML parser closes the svg at the p, so its stroke lands outside the
  // root.
  it.each([
    ['a script element', `${open}<script>window.ran = 1</script>${ink()}<script href="http://${ATTACKER}/x.js"/></svg>`, 1],
    [
      'event attributes',
      `<svg xmlns="${SVG}" viewBox="0 0 9 9" onload="ran()" ONLOAD="ran()"><g onclick="ran()" onmouseover="ran()">${ink().replace('<path', '<path onfocusin="ran()" onanimationstart="ran()"')}</g></svg>`,
      1,
    ],
    [
      'javascript: links around ink',
      `${open}<a href="javascript:ran()"><path d="M1 1l5 5" stroke="#000"/></a><a xlink:href="javascript:ran()">${ink()}</a></svg>`,
      2,
    ],
    [
      'a foreign object',
      `${open}<foreignObject width="400" height="400"><div xmlns="http://www.w3.org/1999/xhtml"><img src="x" onerror="ran()"/><iframe src="javascript:ran()"></iframe></div><svg>${ink()}</svg></foreignObject>${ink()}</svg>`,
      1,
    ],
    [
      'external use and image',
      `${open}<use href="http://${ATTACKER}/x.svg#p"/><use xlink:href="http://${ATTACKER}/y.svg#p"/><image href="http://${ATTACKER}/x.png" width="400" height="400"/><image xlink:href="data:image/svg+xml,&lt;svg onload='ran()'/&gt;"/>${ink()}<feImage href="http://${ATTACKER}/f.png"/></svg>`,
      1,
    ],
    [
      'CSS with url()',
      `${open}<style>@import url(http://${ATTACKER}/a.css); path { fill: url(http://${ATTACKER}/#g) }</style><path d="M1 1l9 9" style="stroke: url(http://${ATTACKER}/#p); stroke-width: 5; background: url(http://${ATTACKER}/b.png); fill: none" fill="url(http://${ATTACKER}/#f)" filter="url(http://${ATTACKER}/#x)" mask="url(#m)" marker-end="url(http://${ATTACKER}/#m)"/></svg>`,
      1,
    ],
    [
      'animations that set attributes',
      `${open}<path d="M1 1l9 9"><animate attributeName="d" to="M0 0"/><set attributeName="onmouseover" to="ran()"/></path><a><animate attributeName="href" values="javascript:ran()"/>${ink()}</a></svg>`,
      2,
    ],
    [
      'markup around and before the drawing',
      `<?xml-stylesheet href="http://${ATTACKER}/s.css"?><!DOCTYPE svg [<!ENTITY x "ran()">]><img src=x onerror="ran()"><svg xmlns="${SVG}" viewBox="0 0 9 9"><!-- <img src=x onerror=ran()> -->${ink()}<![CDATA[<img src=x onerror=ran()>]]></svg>`,
      1,
    ],
    [
      'namespace confusion',
      `<svg xmlns="${SVG}" viewBox="0 0 9 9"><p><style><img src=x onerror=ran()></style></p><math><mtext><table><mglyph><style><img src=x onerror=ran()>${ink()}</svg>`,
      0,
    ],
    [
      'values that smuggle',
      `${open}<g transform="translate(1 1) url(javascript:ran())"><path d="M1 1l9 9 javascript:ran()" stroke="red;background:url(x)" stroke-width="expression(ran())"/></g>${ink()}</svg>`,
      2,
    ],
    [
      'attribute names of the object prototype',
      `${open}<path d="M1 1l9 9" __proto__="x" constructor="y" toString="z" hasOwnProperty="w" style="__proto__: red; constructor: blue"/>${ink()}</svg>`,
      2,
    ],
    [
      'ids, classes and data that could reach into the page',
      `${open}<g id="game_guess_submit" class="overlay" data-x="1" tabindex="0" aria-label="x">${ink()}</g></svg>`,
      1,
    ],
  ])('%s: nothing active remains, the ink stays', (_name, text, paths) => {
    const root = sanitizeDrawing(text, document)!;
    expect(root).not.toBeNull();
    const found = inventory(root);
    expect(found.names.every((name) => ALLOWED_ELEMENTS.includes(name))).toBe(true);
    // The set must hold exactly one namespace, so a single HTML or MathML element in the copy
    // fails here even if its local name is an allowed one.
    expect([...found.namespaces]).toEqual([SVG]);
    expect(found.text).toBe('');
    // Tests the joined name=value strings: the bracketed alternatives are anchored and so match
    // the start of a name, while url(, javascript, expression and the semicolon match anywhere,
    // values included. Ignoring case catches ONLOAD and toString too.
    const active = found.attributes.filter((a) =>
      /^(on|href|xlink|id=|class=|data-|tabindex|aria-|style|filter|mask|marker|__proto__|constructor|tostring|hasownproperty)|url\(|javascript|expression|;/i.test(
        a,
      ),
    );
    expect(active).toEqual([]);
    // Without this count, a copy that threw away every stroke would pass all the checks above.
    expect(found.paths).toBe(paths);
  });
});

describe('drawings of other clients', () => {
  it('keeps groups with transforms, and stroke settings from style attributes', () => {
    const root = sanitizeDrawing(
      `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="${SVG}" version="1.1" viewBox="0 0 300 300" width="300" height="300">` +
        '<g transform="translate(10, 20) scale(2)" style="stroke-linecap: round">' +
        '<path d="M 1.5,2.5 Q 10,10 20,5 L 30 30" style="fill:none; stroke:rgb(4, 73, 153); stroke-width: 3px !important" stroke="#000"/>' +
        '</g><path d="M0 0L10 10" stroke="#FFF" stroke-width="40" fill="none"/></svg>',
      document,
    )!;
    expect(root.getAttribute('viewBox')).toBe('0 0 300 300');
    const [group] = Array.from(root.children);
    expect(group.localName).toBe('g');
    expect(group.getAttribute('transform')).toBe('translate(10, 20) scale(2)');
    expect(group.getAttribute('stroke-linecap')).toBe('round');
    const [first, second] = Array.from(root.querySelectorAll('path'));
    // The first path sets its stroke twice, and the style declaration wins over the attribute, as
    // in CSS: rgb(4, 73, 153), not #000. The width arrives as 3px with its !important removed.
    expect(['d', 'fill', 'stroke', 'stroke-width'].map((a) => first.getAttribute(a))).toEqual([
      'M 1.5,2.5 Q 10,10 20,5 L 30 30',
      'none',
      'rgb(4, 73, 153)',
      '3px',
    ]);
    expect(['stroke', 'stroke-width'].map((a) => second.getAttribute(a))).toEqual(['#FFF', '40']);
  });

  it('gives a root without a view box one from its width and height, so it scales', () => {
    // One size is a bare number and the other carries px; both must be read as 360.
    const root = sanitizeDrawing(`<svg xmlns="${SVG}" width="360" height="360px">${ink()}</svg>`, document)!;
    expect(root.getAttribute('viewBox')).toBe('0 0 360 360');
  });

  it('returns a detached svg element of the given document, ready to insert', () => {
    const root = sanitizeDrawing(`${open}${ink()}</svg>`, document)!;
    expect(root).toBeInstanceOf(SVGSVGElement);
    expect(root.ownerDocument).toBe(document);
    expect(root.isConnected).toBe(false);
  });

  // The empty string is refused before parsing. The other texts do get parsed, but neither the XML
  // nor the HTML reading yields an svg root.
  it.each([[''], ['a guess, not a drawing'], ['<div><p>no svg here</p></div>'], ['{"type":"drawing"}']])('%j holds no drawing', (text) => {
    expect(sanitizeDrawing(text, document)).toBeNull();
  });
});

describe('drawings over the caps of a turn', () => {
  // The root counts as an element too, so a document built here has count + 1 of them.
  const paths = (count: number, d = 'M1 1') => `${open}${`<path d="${d}"/>`.repeat(count)}</svg>`;
  // The sizes are derived from the caps, so the rows follow when a cap changes. For points, M0 0
  // plus 49 more pairs makes 50 per path, and points / 50 + 1 paths come to 50 too many. The
  // polyline row has an unclosed p, which forces the HTML fallback and shows that the caps hold
  // there as well.
  it.each([
    ['the 32,000-path attack', paths(32_000)],
    ['one element over the cap', paths(DRAWING_CAPS.elements)],
    ['too many points', paths(DRAWING_CAPS.points / 50 + 1, `M0 0${' 1 1'.repeat(49)}`)],
    ['too much path data', paths(Math.ceil(DRAWING_CAPS.pathData / 1000) + 1, `M${'1234567.8 '.repeat(100)}`)],
    [
      'too many points in point lists, read as HTML',
      `<svg xmlns="${SVG}"><polyline points="${'1,1 '.repeat(DRAWING_CAPS.points + 1)}"><p></svg>`,
    ],
    ['more bytes than a drawing has', `${open}${ink()}<!--${'x'.repeat(DRAWING_CAPS.bytes)}--></svg>`],
  ])('%s: no drawing', (_case, text) => {
    expect(sanitizeDrawing(text, document)).toBeNull();
  });

  it('keeps a drawing at the caps', () => {
    // One path fewer than the cap plus the root is exactly the cap, which must still be accepted.
    expect(sanitizeDrawing(paths(DRAWING_CAPS.elements - 1), document)?.querySelectorAll('path')).toHaveLength(DRAWING_CAPS.elements - 1);
  });
});

describe('drawings no board makes', () => {
  it("are simplified exactly as the server's preview simplifies them", () => {
    const text =
      `<svg xmlns="${SVG}" viewBox="0 0 400 400">` +
      '<circle cx="5" cy="5" r="9e6" stroke="#000" stroke-dasharray="0.1" stroke-width="900"/>'.repeat(3) +
      `${'<g opacity="0.9" transform="scale(50)">'.repeat(20)}${ink('M1 1L1e9 2')}${'</g>'.repeat(20)}</svg>`;
    // Attributes stay in order, so a difference in order fails as well. The xmlns entries are left
    // out because the server's result is parsed from text that has to declare the namespace, while
    // the client's elements are created in it directly.
    const shape = (root: Element) =>
      [root, ...Array.from(root.querySelectorAll('*'))].map((e) => [
        e.localName,
        ...Array.from(e.attributes, (a) => `${a.name}=${a.value}`).filter((a) => !a.startsWith('xmlns')),
      ]);
    const server = new DOMParser().parseFromString(inertSvgText(sanitizeSvgDocument(text)!), 'image/svg+xml').documentElement;
    const client = sanitizeDrawing(text, document)!;
    expect(shape(client)).toEqual(shape(server));
    // Equality alone would also hold if both sides kept too much, so the last two checks pin the
    // result itself: no dashes, and 4 of the 20 nested groups.
    expect(client.outerHTML).not.toContain('dasharray');
    expect(client.querySelectorAll('g')).toHaveLength(4);
  });
});
