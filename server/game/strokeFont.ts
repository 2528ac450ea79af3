// A hand-lettered single-stroke alphabet: each glyph is a few polylines on a 4 × 6 grid
// (x to the right, y down, 0 at the cap line), so a phrase can be "written" as ordinary
// drawing strokes that every client shows and replays like any drawing.

/** Polylines of a glyph: "x,y x,y ...", several separated by ";". */
const GLYPHS: Record<string, string> = {
  A: '0,6 2,0 4,6;0.7,4 3.3,4',
  B: '0,6 0,0 3,0 4,1 4,2 3,3 0,3;3,3 4,4 4,5 3,6 0,6',
  C: '4,1 3,0 1,0 0,1 0,5 1,6 3,6 4,5',
  D: '0,0 0,6 2.5,6 4,4.5 4,1.5 2.5,0 0,0',
  E: '4,0 0,0 0,6 4,6;0,3 3,3',
  F: '4,0 0,0 0,6;0,3 3,3',
  G: '4,1 3,0 1,0 0,1 0,5 1,6 3,6 4,5 4,3.5 2.5,3.5',
  H: '0,0 0,6;4,0 4,6;0,3 4,3',
  I: '1,0 3,0;2,0 2,6;1,6 3,6',
  J: '4,0 4,5 3,6 1,6 0,5',
  K: '0,0 0,6;4,0 0,4;1.3,3 4,6',
  L: '0,0 0,6 4,6',
  M: '0,6 0,0 2,3.5 4,0 4,6',
  N: '0,6 0,0 4,6 4,0',
  O: '1,0 3,0 4,1 4,5 3,6 1,6 0,5 0,1 1,0',
  P: '0,6 0,0 3,0 4,1 4,2 3,3 0,3',
  Q: '1,0 3,0 4,1 4,5 3,6 1,6 0,5 0,1 1,0;2.5,4.5 4,6',
  R: '0,6 0,0 3,0 4,1 4,2 3,3 0,3;2,3 4,6',
  S: '4,1 3,0 1,0 0,1 0,2 1,3 3,3 4,4 4,5 3,6 1,6 0,5',
  T: '0,0 4,0;2,0 2,6',
  U: '0,0 0,5 1,6 3,6 4,5 4,0',
  V: '0,0 2,6 4,0',
  W: '0,0 1,6 2,2.5 3,6 4,0',
  X: '0,0 4,6;4,0 0,6',
  Y: '0,0 2,3 4,0;2,3 2,6',
  Z: '0,0 4,0 0,6 4,6',
  '0': '1,0 3,0 4,1 4,5 3,6 1,6 0,5 0,1 1,0;3.5,1 0.5,5',
  '1': '1,1 2,0 2,6;1,6 3,6',
  '2': '0,1 1,0 3,0 4,1 4,2 0,6 4,6',
  '3': '0,1 1,0 3,0 4,1 4,2 3,3 1.5,3;3,3 4,4 4,5 3,6 1,6 0,5',
  '4': '3,6 3,0 0,4 4,4',
  '5': '4,0 0,0 0,3 3,3 4,4 4,5 3,6 1,6 0,5',
  '6': '4,1 3,0 1,0 0,1 0,5 1,6 3,6 4,5 4,4 3,3 0,3',
  '7': '0,0 4,0 1.5,6',
  '8': '1,0 3,0 4,1 4,2 3,3 1,3 0,4 0,5 1,6 3,6 4,5 4,4 3,3 1,3 0,2 0,1 1,0',
  '9': '4,3 1,3 0,2 0,1 1,0 3,0 4,1 4,5 3,6 1,6 0,5',
  '.': '2,5.7 2,6',
  ',': '2,5.4 1.4,6.8',
  '!': '2,0 2,4.2;2,5.7 2,6',
  '?': '0,1 1,0 3,0 4,1 4,2 2,3.5 2,4.2;2,5.7 2,6',
  "'": '2,0 2,1.5',
  '-': '1,3 3,3',
  '+': '2,1.5 2,4.5;0.5,3 3.5,3',
  '&': '4,6 0.5,2 0.5,1 1.5,0 2.5,0 3,1 3,1.5 0,4 0,5 1,6 2,6 4,3.5',
};

export const GLYPH_WIDTH = 4;
export const GLYPH_HEIGHT = 6;

/** The polylines of one character, or null when the alphabet has no glyph for it. */
export function glyphOf(char: string): number[][][] | null {
  const spec = GLYPHS[char];
  if (!spec) return null;
  return spec.split(';').map((line) => line.split(' ').map((point) => point.split(',').map(Number)));
}

/**
 * The text as the alphabet can write it: accents taken off (é → E), upper case, runs of
 * white space made one blank, characters without a glyph left out.
 */
export function writableText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .split('')
    .map((c) => (/\s/.test(c) ? ' ' : GLYPHS[c] ? c : ''))
    .join('')
    .replace(/ +/g, ' ')
    .trim();
}
