/*
 * Checks that a player's drawing leaves the sanitiser with only permitted markup, and that the
 * preview made from it is a PNG of the right size with ink on it. Drawings are built as SVG text
 * and passed through the sanitiser, then judged as markup or, once rendered, by decoding the PNG
 * and counting pixels by colour. The tests share constants and helpers but no changing state, so
 * their order doesn't matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { MAX_GROUP_NESTING, MAX_OPACITY_LAYERS } from '../../../protocol/drawingRules';
import { inertSvgText, sanitizeSvgDocument } from './sanitizeSvg';
import { PREVIEW_HEIGHT, PREVIEW_WIDTH, firstInertDrawing, renderPreview } from './render';

const SVG = 'http://www.w3.org/2000/svg';
const STROKE = '<path d="M40 40L360 360M360 40L40 360" stroke="#e33" stroke-width="30" fill="none"/>';
const drawing = (inner: string, root = 'viewBox="0 0 400 400"') => `<svg xmlns="${SVG}" ${root}>${inner}</svg>`;

/** Pixels that are neither the background, the card nor its shadow: the drawing's ink. */
function inkPixels(png: Buffer): number {
  const image = PNG.sync.read(png);
  // The three fills previewSvg paints, in decimal: #ece7ff, #ffffff and #cfc4fb. If one changes
  // there, it must change here, or that whole area counts as ink. Blended pixels at the card's
  // rounded corners match none of them and count too, so a test needs a threshold well above zero.
  const plain = new Set(['236,231,255', '255,255,255', '207,196,251']);
  let ink = 0;
  for (let i = 0; i < image.data.length; i += 4) {
    if (!plain.has(`${image.data[i]},${image.data[i + 1]},${image.data[i + 2]}`)) ink++;
  }
  return ink;
}

/** A small red PNG on disk, which resvg would happily draw if an <image> could name it. */
function redPngFile(): string {
  const png = new PNG({ width: 8, height: 8 });
  png.data.fill(0);
  for (let i = 0; i < png.data.length; i += 4) png.data.set([255, 0, 0, 255], i);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-preview-')), 'red.png');
  fs.writeFileSync(file, PNG.sync.write(png));
  return file;
}

describe("the server's drawing sanitiser", () => {
  const hostile = (file: string) =>
    drawing(
      `<script>alert(1)</script>` +
        `<path onload="alert(2)" onclick="x()" d="M40 40L360 360M360 40L40 360" stroke="#e33" stroke-width="30" fill="none" style="stroke:url(http://127.0.0.1:9/x);filter:url(#f)"/>` +
        `<image href="${file}" x="0" y="0" width="400" height="400"/>` +
        `<image xmlns:xlink="http://www.w3.org/1999/xlink" xlink:href="file://${file}" width="400" height="400"/>` +
        `<use href="#p"/><foreignObject width="400" height="400"><div xmlns="http://www.w3.org/1999/xhtml">hi</div></foreignObject>` +
        `<style>@import url(http://127.0.0.1:9/a.css); path { fill: red }</style>` +
        `<a href="javascript:alert(3)"><circle cx="10" cy="10" r="5" fill="#000" filter="url(#f)" mask="url(#m)"/></a>` +
        `<filter id="f"><feImage href="${file}"/></filter><text x="1" y="20">words</text>`,
      `viewBox="0 0 400 400" onload="alert(4)" xml:base="file:///" style="background:url(${file})"`,
    );

  it('keeps only allowed elements and checked attributes, whatever the document holds', () => {
    const inert = sanitizeSvgDocument(hostile('/tmp/red.png'));
    // The circle survives although its link does not, because a link is looked through rather than
    // dropped. Kept elements are written with a separate closing tag, so the self-closed STROKE is
    // rewritten before comparing.
    expect(inert && inertSvgText(inert)).toBe(
      drawing(STROKE.replace(' fill="none"/>', ' fill="none"></path>') + '<circle cx="10" cy="10" r="5" fill="#000"></circle>'),
    );
  });

  // The last two rows are well-formed SVG in the right namespace, so only the caps can refuse
  // them.
  it.each([
    ['not XML', '<svg><path d="M1 1"'],
    ['no SVG root', '<html xmlns="http://www.w3.org/1999/xhtml"><svg xmlns="http://www.w3.org/2000/svg"/></html>'],
    ['an svg outside the SVG namespace', '<svg><path d="M1 1"/></svg>'],
    ['an entity defined in a DOCTYPE', `<!DOCTYPE svg [<!ENTITY x "y">]><svg xmlns="${SVG}"><path d="&x;"/></svg>`],
    ['empty', ''],
    ['more elements than a board makes in a turn', drawing('<path d="M1 1L2 2"/>'.repeat(3000))],
    ['more points than a board makes in a turn', drawing(`<path d="M0 0${'L1 1'.repeat(50_000)}"/>`)],
  ])('reads %s as no drawing', (_case, text) => {
    expect(sanitizeSvgDocument(text)).toBeNull();
  });

  it('gives a root without a view box one from its size, and drops what nests too deep', () => {
    // With the root at level 0, the groups take levels 1 to 40 and the path would sit at 41.
    // Groups that are looked through or dropped do not add to the element count.
    const deep = `${'<g>'.repeat(40)}<path d="M1 1L2 2"/>${'</g>'.repeat(40)}`;
    const inert = sanitizeSvgDocument(drawing(deep, 'width="300" height="200"'))!;
    expect(inert.rootAttributes.get('viewBox')).toBe('0 0 300 200');
    expect(inert.content).not.toContain('path');
    // Past a few nested groups they are looked through: what they hold would stay, were it not past the deepest level.
    expect(inert.elements).toBe(MAX_GROUP_NESTING);
  });
});

describe('the preview picture', () => {
  it('is a PNG of the first drawing with ink on it; a drawing that keeps nothing is passed over', async () => {
    const first = firstInertDrawing([drawing('<script>x()</script>'), drawing(STROKE), drawing('<circle r="9"/>')]);
    expect(first?.content).toContain('<path');
    const png = await renderPreview(first!);
    const image = PNG.sync.read(png);
    expect([image.width, image.height]).toEqual([PREVIEW_WIDTH, PREVIEW_HEIGHT]);
    // The view box of 400 is drawn 522 pixels wide, so the two crossing strokes cover roughly
    // 44,000 pixels; 5000 leaves ample room for clamping or antialiasing to change.
    expect(inkPixels(png)).toBeGreaterThan(5000);
    expect(firstInertDrawing([drawing('<text>hi</text>'), 'not svg'])).toBeNull();
  });

  it('renders a hostile drawing exactly as the same drawing without its hostile parts: nothing else reaches the picture', async () => {
    const file = redPngFile();
    const hostileDoc = drawing(
      `${STROKE}<image href="${file}" x="0" y="0" width="400" height="400"/><script>alert(1)</script>` +
        `<path d="M0 200H400" stroke="url(#g)" stroke-width="50" onload="x()"/>`,
    );
    const clean = drawing(`${STROKE}<path d="M0 200H400" stroke-width="50"></path>`);
    const [hostilePng, cleanPng] = await Promise.all([hostileDoc, clean].map((text) => renderPreview(sanitizeSvgDocument(text)!)));
    // Both texts sanitise to the same markup, so the PNGs can be compared byte for byte. The
    // second path loses its url() stroke and, being a flat line, has no area to fill either.
    expect(hostilePng.equals(cleanPng)).toBe(true);
    const red = PNG.sync.read(hostilePng).data;
    let redPixels = 0;
    // Pure 255,0,0 can only come from the file on disk: the strokes are #e33, which is 238,51,51,
    // and blending that with the card's colours never brings green or blue to 0.
    for (let i = 0; i < red.length; i += 4) if (red[i] === 255 && red[i + 1] === 0 && red[i + 2] === 0) redPixels++;
    expect(redPixels).toBe(0);
  });
});

describe('drawings no board makes', () => {
  const circles = Array.from(
    { length: 150 },
    (_, i) => `<circle cx="${i}" cy="200" r="9e6" stroke="#000" stroke-width="3" stroke-dasharray="0.1" fill="none"/>`,
  ).join('');
  // 31 groups put STROKE at level 32, shallow enough to be kept, unlike the path under 40 groups
  // above.
  const nested = `${'<g opacity="0.9">'.repeat(31)}${STROKE}${'</g>'.repeat(31)}`;

  it('are clamped before the picture is made: no dashes, radii within the view box, groups and layers bounded', () => {
    const inert = inertSvgText(sanitizeSvgDocument(drawing(circles + nested))!);
    expect(inert).not.toContain('dasharray');
    // Each radius of 9,000,000 comes out as 800, twice the view box's side of 400.
    expect(inert.match(/ r="(\d+)"/g)!.every((r) => r === ' r="800"')).toBe(true);
    // The space in the pattern counts only opening tags that still carry an attribute.
    expect(inert.match(/<g /g)).toHaveLength(MAX_GROUP_NESTING);
    expect(inert.match(/opacity=/g)!.length).toBeLessThanOrEqual(MAX_OPACITY_LAYERS);
    expect(inert).toContain('<path d="M40 40L360 360M360 40L40 360"');
  });
});
