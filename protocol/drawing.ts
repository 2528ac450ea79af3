// What a drawing document may hold: checked by the game server when a drawing arrives and by
// the client's sanitiser before one is shown, so a drawing neither end would draw never
// travels, and a drawing from elsewhere (a saved record, another server) never freezes a page.

/**
 * The caps sit well above what our own board makes in the longest turn (90 s). Measured with
 * the board's own export (recorded point filter, fit and path notation) on a 400-pixel board:
 *
 * - Real drawings (the benchmark's traces of a house, a face, a scribble, 200 strokes) make
 *   14 to 44 points and 70 to 230 characters of path data a second: about 4,000 points and
 *   20 KB of path data in 90 s of drawing without a pause.
 * - The most the board makes: a scribble at full stretch (a 7 Hz figure across the whole
 *   board, tremor on every sample) read at 240 samples a second, the fastest pointer
 *   hardware, for all 90 s: 31,800 points and 177 KB of path data.
 * - Elements: every stroke is one path, and the most strokes come from taps. A drummer's
 *   20 taps a second for 90 s is 1,800 paths; real drawings have 20 to 300.
 *
 * So: 3,000 elements (1.6 times the tapping drummer), 48,000 points and 256 KiB of path data
 * (1.5 times the 240-sample scribble). A drawing at all three caps stays under the byte limit.
 */
export const DRAWING_CAPS = {
  /** Bytes of the document (UTF-8). */
  bytes: 512 * 1024,
  /** Elements, the root `svg` included. */
  elements: 3_000,
  /** Coordinate pairs in path data and in point lists, summed over the document. */
  points: 48_000,
  /** Characters of path data (`d`) and point lists (`points`), summed over the document. */
  pathData: 256 * 1024,
} as const;

/**
 * Coordinate pairs in path data or a point list (of `data` from `from` to `to`): its numbers,
 * halved (H and V count half). A range, so that a caller scanning a whole document need not
 * copy each value out of it.
 */
export function pointsIn(data: string, from = 0, to = data.length): number {
  let numbers = 0;
  let inNumber = false;
  for (let i = from; i < to; i++) {
    const c = data.charCodeAt(i);
    // A digit or a dot starts a number unless one is running; a sign, a blank, a comma or a
    // letter other than an exponent's ends it. Near enough for a cap: it never counts fewer
    // numbers than a path has, bar the rare "1.5.5" that SVG reads as two.
    const digit = (c >= 48 && c <= 57) || c === 46;
    if (digit && !inNumber) numbers++;
    inNumber = digit || ((c === 101 || c === 69) && inNumber);
  }
  return numbers / 2;
}

/**
 * Whether the text has more start tags ("<" and a letter) than `max`: a bound on its elements
 * that costs one pass over the characters, before any parser builds thousands of nodes.
 */
export function hasMoreTagsThan(text: string, max: number): boolean {
  let tags = 0;
  for (let at = text.indexOf('<'); at >= 0; at = text.indexOf('<', at + 1)) {
    const c = text.charCodeAt(at + 1) | 0x20;
    if (c >= 97 && c <= 122 && ++tags > max) return true;
  }
  return false;
}
