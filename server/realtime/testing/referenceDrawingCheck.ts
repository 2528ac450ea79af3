// The drawing check as first written: plain helpers, a tag object per element, the points
// counted by the shared helper. Too slow for the event loop of a full server, but easy to
// read, so the tests hold the fast check (drawingCheck.ts) to the same answers.
import { DRAWING_CAPS, pointsIn } from '../../../protocol/drawing';
import type { DrawingRefusal } from '../drawingCheck';

export function referenceCheckDrawing(text: string): DrawingRefusal | null {
  if (!fitsBytes(text, DRAWING_CAPS.bytes)) return 'drawing/too_big';
  const prolog = skipProlog(text);
  if (typeof prolog !== 'number') return prolog;
  if (text[prolog] !== '<') return 'drawing/not_svg';
  return scanBody(text, prolog);
}

function fitsBytes(text: string, max: number): boolean {
  if (text.length > max) return false;
  // Each UTF-16 unit takes at most 3 bytes; count exactly only when that could matter.
  return text.length * 3 <= max || Buffer.byteLength(text, 'utf8') <= max;
}

const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;

function skipSpace(text: string, at: number): number {
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  return at;
}

/**
 * Where the root element starts, past what other SVG tools write before it: a byte order
 * mark, the XML declaration, comments, processing instructions and a DOCTYPE that only names
 * an external DTD (which no browser loads). A DOCTYPE with an internal subset can declare
 * entities (the billion laughs) and is refused.
 */
function skipProlog(text: string): number | DrawingRefusal {
  let at = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let doctypeSeen = false;
  for (;;) {
    at = skipSpace(text, at);
    if (text.startsWith('<?', at)) {
      const end = text.indexOf('?>', at + 2);
      if (end < 0) return 'drawing/not_svg';
      at = end + 2;
    } else if (text.startsWith('<!--', at)) {
      const end = text.indexOf('-->', at + 4);
      if (end < 0) return 'drawing/not_svg';
      at = end + 3;
    } else if (!doctypeSeen && text.startsWith('<!DOCTYPE', at)) {
      const end = doctypeEnd(text, at + 9);
      if (typeof end !== 'number') return end;
      at = end;
      doctypeSeen = true;
    } else {
      return at;
    }
  }
}

/** Just past the DOCTYPE's ">"; its quoted identifiers may hold "[" or ">" of their own. */
function doctypeEnd(text: string, at: number): number | DrawingRefusal {
  while (at < text.length) {
    const c = text[at];
    if (c === '"' || c === "'") {
      const close = text.indexOf(c, at + 1);
      if (close < 0) return 'drawing/not_svg';
      at = close + 1;
    } else if (c === '[') {
      return 'drawing/entities';
    } else if (c === '>') {
      return at + 1;
    } else {
      at++;
    }
  }
  return 'drawing/not_svg';
}

const isNameStart = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 58 || c > 127;
const isNameChar = (c: number) => isNameStart(c) || (c >= 48 && c <= 57) || c === 45 || c === 46;

function nameEnd(text: string, at: number): number {
  while (at < text.length && isNameChar(text.charCodeAt(at))) at++;
  return at;
}

/** "svg" or a prefixed "x:svg": the root's local name is what receivers look for. */
const isSvgName = (name: string) => name === 'svg' || name.endsWith(':svg');

/**
 * From the root's "<" to the end: every start tag counts as an element, every `d` and
 * `points` value towards the path data and points; comments, CDATA and processing
 * instructions are stepped over whole. After the root closes, only blanks, comments and
 * processing instructions may follow. Tags are not matched by name: a document that is
 * not well-formed still reaches the sanitiser, which reads it as HTML would.
 */
function scanBody(text: string, start: number): DrawingRefusal | null {
  let at = start;
  let depth = 0;
  let elements = 0;
  let points = 0;
  let pathData = 0;
  let rootClosed = false;
  while (at < text.length) {
    const open = text.indexOf('<', at);
    if (open < 0) break;
    if (rootClosed && text.slice(at, open).trim() !== '') return 'drawing/not_svg';
    if (text.startsWith('<!--', open)) {
      at = skipTo(text, '-->', open + 4);
    } else if (text.startsWith('<![CDATA[', open)) {
      if (rootClosed) return 'drawing/not_svg';
      at = skipTo(text, ']]>', open + 9);
    } else if (text.startsWith('<?', open)) {
      at = skipTo(text, '?>', open + 2);
    } else if (text.startsWith('<!', open)) {
      // A DOCTYPE or a declaration past the prolog: no well-formed document has one.
      return 'drawing/not_svg';
    } else if (text.startsWith('</', open)) {
      if (rootClosed || elements === 0) return 'drawing/not_svg';
      const end = nameEnd(text, open + 2);
      const name = text.slice(open + 2, end);
      const close = text.indexOf('>', end);
      if (close < 0) return 'drawing/not_svg';
      depth--;
      if (depth <= 0) {
        if (!isSvgName(name)) return 'drawing/not_svg';
        rootClosed = true;
      }
      at = close + 1;
    } else if (isNameStart(text.charCodeAt(open + 1))) {
      if (rootClosed) return 'drawing/not_svg';
      const end = nameEnd(text, open + 1);
      if (elements === 0 && !isSvgName(text.slice(open + 1, end))) return 'drawing/not_svg';
      if (++elements > DRAWING_CAPS.elements) return 'drawing/too_many_elements';
      const tag = readAttributes(text, end);
      if (!tag) return 'drawing/not_svg';
      points += tag.points;
      pathData += tag.pathData;
      if (pathData > DRAWING_CAPS.pathData) return 'drawing/too_much_path_data';
      if (points > DRAWING_CAPS.points) return 'drawing/too_many_points';
      if (tag.selfClosing) {
        if (depth === 0) rootClosed = true;
      } else {
        depth++;
      }
      at = tag.end;
    } else {
      // A "<" that starts no tag; the sanitiser's parser decides what it is.
      at = open + 1;
    }
    if (at < 0) return 'drawing/not_svg';
  }
  if (!rootClosed) return 'drawing/not_svg';
  return text.slice(at).trim() === '' ? null : 'drawing/not_svg';
}

/** Just past `marker`, or −1 when it never comes. */
function skipTo(text: string, marker: string, from: number): number {
  const end = text.indexOf(marker, from);
  return end < 0 ? -1 : end + marker.length;
}

interface Tag {
  end: number;
  selfClosing: boolean;
  points: number;
  pathData: number;
}

/** The attributes of a start tag whose name ends at `at`, up to its ">"; quotes may hold ">". */
function readAttributes(text: string, at: number): Tag | null {
  let points = 0;
  let pathData = 0;
  for (;;) {
    at = skipSpace(text, at);
    const c = text.charCodeAt(at);
    if (Number.isNaN(c)) return null;
    if (c === 62) return { end: at + 1, selfClosing: false, points, pathData };
    if (c === 47 && text.charCodeAt(at + 1) === 62) return { end: at + 2, selfClosing: true, points, pathData };
    const nameStop = nameEnd(text, at);
    if (nameStop === at) {
      at++;
      continue;
    }
    const counted = isPathAttribute(text, at, nameStop);
    at = skipSpace(text, nameStop);
    if (text[at] !== '=') continue;
    at = skipSpace(text, at + 1);
    const quote = text[at];
    let from: number;
    let to: number;
    if (quote === '"' || quote === "'") {
      from = at + 1;
      to = text.indexOf(quote, from);
      if (to < 0) return null;
      at = to + 1;
    } else {
      // Unquoted, as HTML allows: up to a blank or the tag's end.
      from = at;
      while (at < text.length && !isSpace(text.charCodeAt(at)) && text[at] !== '>' && !text.startsWith('/>', at)) at++;
      to = at;
    }
    // Counted where it lies: every drawing of a turn passes here on the event loop, and
    // copying out each name and value was most of the check's cost.
    if (counted) {
      pathData += to - from;
      points += pointsIn(text, from, to);
    }
  }
}

/** Whether the attribute name from `at` to `end` is `d` or `points`, in any case. */
function isPathAttribute(text: string, at: number, end: number): boolean {
  if (end - at === 1) return (text.charCodeAt(at) | 0x20) === 100;
  return end - at === 6 && text.slice(at, end).toLowerCase() === 'points';
}
