// The game server's look at a drawing before it travels: one pass over the text that finds the
// root, counts what the caps count, and refuses only what no receiver should have to parse.
// Everything else (which elements and attributes are drawn) is the client's sanitiser's job.
//
// Every drawing of a turn passes here on the event loop, thousands at once on a party night, so
// the pass copies nothing out of the text, allocates nothing per tag or attribute, and leaves
// the long values (path data, point lists) to the engine's own search for their closing quote
// instead of reading them character by character. It reads their numbers only when they could
// reach the points cap: a number's first character follows a character that is in no number,
// so a value of n characters holds at most (n + 1) / 2 numbers, and a drawing whose values
// cannot hold more than the cap allows is within it, whatever they hold. A drawing long enough
// to reach the cap that way (near the byte limit, where only attacks and the rare marathon
// drawing live) has its numbers counted in the one pass instead.
import { DRAWING_CAPS } from '../../protocol/drawing';

/** Why a drawing was refused, for the log; null when it may travel. */
export type DrawingRefusal =
  | 'drawing/too_big' // more bytes than a drawing may have
  | 'drawing/not_svg' // no root element named svg, or something other than comments after it
  | 'drawing/entities' // a DOCTYPE with an internal subset: entity declarations
  | 'drawing/too_many_elements'
  | 'drawing/too_many_points'
  | 'drawing/too_much_path_data';

export function checkDrawing(text: string): DrawingRefusal | null {
  if (!fitsBytes(text, DRAWING_CAPS.bytes)) return 'drawing/too_big';
  const prolog = skipProlog(text);
  if (typeof prolog !== 'number') return prolog;
  if (text.charCodeAt(prolog) !== LT) return 'drawing/not_svg';
  // The values of a text of n characters hold at most n / 2 numbers all told: a text long
  // enough to pass the points cap that way has its numbers counted from the start, rather
  // than bounded up to the cap and then read a second time.
  const long = text.length >> 1 > 2 * DRAWING_CAPS.points;
  const first = scanBody(text, prolog, long);
  if (first !== UNSURE) return first;
  const counted = scanBody(text, prolog, true);
  return counted === UNSURE ? 'drawing/too_many_points' : counted;
}

function fitsBytes(text: string, max: number): boolean {
  if (text.length > max) return false;
  // Each UTF-16 unit takes at most 3 bytes; count exactly only when that could matter.
  return text.length * 3 <= max || Buffer.byteLength(text, 'utf8') <= max;
}

const LT = 0x3c; // <
const GT = 0x3e; // >
const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;
const EQUALS = 0x3d;
const DOUBLE_QUOTE = 0x22;
const SINGLE_QUOTE = 0x27;

// Character classes in a table: one load and one test per character instead of a chain of
// comparisons. Every code unit beyond ASCII starts and continues a name.
const SPACE = 1;
const NAME_START = 2;
const NAME = 4;
const CLASSES = Uint8Array.from({ length: 128 }, (_, c) => {
  if (c === 32 || c === 9 || c === 10 || c === 13) return SPACE;
  if ((c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 58) return NAME_START | NAME;
  return (c >= 48 && c <= 57) || c === 45 || c === 46 ? NAME : 0;
});

/** The class bits of the code unit at `at` (none past the end). */
const classAt = (text: string, at: number) => {
  const c = text.charCodeAt(at);
  return c < 128 ? CLASSES[c]! : c > 127 ? NAME_START | NAME : 0;
};

function skipSpace(text: string, at: number): number {
  while (classAt(text, at) & SPACE) at++;
  return at;
}

function nameEnd(text: string, at: number): number {
  while (classAt(text, at) & NAME) at++;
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
      at = skipTo(text, '?>', at + 2);
    } else if (text.startsWith('<!--', at)) {
      at = skipTo(text, '-->', at + 4);
    } else if (!doctypeSeen && text.startsWith('<!DOCTYPE', at)) {
      const end = doctypeEnd(text, at + 9);
      if (typeof end !== 'number') return end;
      at = end;
      doctypeSeen = true;
    } else {
      return at;
    }
    if (at < 0) return 'drawing/not_svg';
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

/** Just past `marker`, or −1 when it never comes. */
function skipTo(text: string, marker: string, from: number): number {
  const end = text.indexOf(marker, from);
  return end < 0 ? -1 : end + marker.length;
}

/** "svg" or a prefixed "x:svg" from `at` to `end`: the root's local name is what receivers look for. */
function isSvgName(text: string, at: number, end: number): boolean {
  if (end - at < 3 || !text.startsWith('svg', end - 3)) return false;
  return end - at === 3 || text.charCodeAt(end - 4) === 0x3a;
}

/** Whether the attribute name from `at` to `end` is `d` or `points`, in any case. */
function isPathAttribute(text: string, at: number, end: number): boolean {
  if (end - at === 1) return (text.charCodeAt(at) | 0x20) === 0x64;
  if (end - at !== 6) return false;
  for (let i = 0; i < 6; i++) if ((text.charCodeAt(at + i) | 0x20) !== 'points'.charCodeAt(i)) return false;
  return true;
}

/** The first pass could not rule the points cap out: the numbers must be counted. */
const UNSURE = 'unsure';

/**
 * What the tag being read adds to the counts: kept here rather than in an object per tag.
 * Numbers count twice the points; without `exact` they are the bound, (n + 1) / 2 rounded up
 * for a value of n characters.
 */
let tagNumbers = 0;
let tagPathData = 0;

/**
 * From the root's "<" to the end: every start tag counts as an element, every `d` and
 * `points` value towards the path data and points; comments, CDATA and processing
 * instructions are stepped over whole. After the root closes, only blanks, comments and
 * processing instructions may follow. Tags are not matched by name: a document that is
 * not well-formed still reaches the sanitiser, which reads it as HTML would.
 *
 * Without `exact` the numbers are bounded rather than counted; once the bound passes the cap,
 * the answer is UNSURE and the caller counts them in a second pass.
 */
function scanBody(text: string, start: number, exact: boolean): DrawingRefusal | typeof UNSURE | null {
  const length = text.length;
  let at = start;
  let depth = 0;
  let elements = 0;
  let numbers = 0;
  let pathData = 0;
  let rootClosed = false;
  while (at < length) {
    const open = text.indexOf('<', at);
    if (open < 0) break;
    if (rootClosed && text.slice(at, open).trim() !== '') return 'drawing/not_svg';
    const next = text.charCodeAt(open + 1);
    if (classAt(text, open + 1) & NAME_START) {
      if (rootClosed) return 'drawing/not_svg';
      const nameStop = nameEnd(text, open + 1);
      if (elements === 0 && !isSvgName(text, open + 1, nameStop)) return 'drawing/not_svg';
      if (++elements > DRAWING_CAPS.elements) return 'drawing/too_many_elements';
      const end = readAttributes(text, nameStop, exact);
      if (end < 0) return 'drawing/not_svg';
      pathData += tagPathData;
      numbers += tagNumbers;
      if (pathData > DRAWING_CAPS.pathData) return 'drawing/too_much_path_data';
      // Twice the points: a pair of numbers makes one.
      if (numbers > 2 * DRAWING_CAPS.points) return exact ? 'drawing/too_many_points' : UNSURE;
      if (text.charCodeAt(end - 2) !== SLASH) depth++;
      else if (depth === 0) rootClosed = true;
      at = end;
    } else if (next === SLASH) {
      if (rootClosed || elements === 0) return 'drawing/not_svg';
      const nameStop = nameEnd(text, open + 2);
      const close = text.indexOf('>', nameStop);
      if (close < 0) return 'drawing/not_svg';
      depth--;
      if (depth <= 0) {
        if (!isSvgName(text, open + 2, nameStop)) return 'drawing/not_svg';
        rootClosed = true;
      }
      at = close + 1;
    } else if (text.startsWith('<!--', open)) {
      at = skipTo(text, '-->', open + 4);
    } else if (text.startsWith('<![CDATA[', open)) {
      if (rootClosed) return 'drawing/not_svg';
      at = skipTo(text, ']]>', open + 9);
    } else if (next === QUESTION) {
      at = skipTo(text, '?>', open + 2);
    } else if (next === BANG) {
      // A DOCTYPE or a declaration past the prolog: no well-formed document has one.
      return 'drawing/not_svg';
    } else {
      // A "<" that starts no tag; the sanitiser's parser decides what it is.
      at = open + 1;
    }
    if (at < 0) return 'drawing/not_svg';
  }
  if (!rootClosed) return 'drawing/not_svg';
  return text.slice(at).trim() === '' ? null : 'drawing/not_svg';
}

/**
 * The attributes of a start tag whose name ends at `at`, up to its ">" (quotes may hold ">"):
 * just past the tag, whose last characters are "/>" when it closes itself; −1 when it never
 * ends. Sets `tagNumbers` and `tagPathData`.
 */
function readAttributes(text: string, at: number, exact: boolean): number {
  const length = text.length;
  tagNumbers = 0;
  tagPathData = 0;
  for (;;) {
    at = skipSpace(text, at);
    if (at >= length) return -1;
    const c = text.charCodeAt(at);
    if (c === GT) return at + 1;
    if (c === SLASH && text.charCodeAt(at + 1) === GT) return at + 2;
    const nameStop = nameEnd(text, at);
    if (nameStop === at) {
      at++;
      continue;
    }
    const counted = isPathAttribute(text, at, nameStop);
    at = skipSpace(text, nameStop);
    if (text.charCodeAt(at) !== EQUALS) continue;
    at = skipSpace(text, at + 1);
    const quote = text.charCodeAt(at);
    let from = at;
    if (quote === DOUBLE_QUOTE || quote === SINGLE_QUOTE) {
      from = at + 1;
      if (counted) {
        // Long: the engine's search beats a loop here.
        at = text.indexOf(quote === DOUBLE_QUOTE ? '"' : "'", from);
        if (at < 0) return -1;
      } else {
        at = from;
        while (at < length && text.charCodeAt(at) !== quote) at++;
        if (at >= length) return -1;
      }
    } else {
      // Unquoted, as HTML allows: up to a blank or the tag's end.
      for (; at < length; at++) {
        const u = text.charCodeAt(at);
        if (classAt(text, at) & SPACE || u === GT || (u === SLASH && text.charCodeAt(at + 1) === GT)) break;
      }
    }
    if (counted) {
      tagPathData += at - from;
      tagNumbers += exact ? numbersIn(text, from, at) : (at - from + 1) >> 1;
    }
    if (quote === DOUBLE_QUOTE || quote === SINGLE_QUOTE) at++;
  }
}

/**
 * The numbers from `from` to `to`, as `pointsIn` counts them: a digit or a dot starts one
 * unless one is running; an exponent's letter keeps it running.
 */
function numbersIn(text: string, from: number, to: number): number {
  let numbers = 0;
  let running = 0;
  // Without branches: path data alternates digits and separators too often to predict.
  for (let at = from; at < to; at++) {
    const c = text.charCodeAt(at);
    const kind = c < 128 ? NUMERIC[c]! : 0;
    const digit = kind & DIGIT;
    numbers += digit & ~running;
    running = digit | (((kind & EXPONENT) >> 1) & running);
  }
  return numbers;
}

const DIGIT = 1;
const EXPONENT = 2;
const NUMERIC = Uint8Array.from({ length: 128 }, (_, c) =>
  (c >= 48 && c <= 57) || c === 46 ? DIGIT : c === 0x65 || c === 0x45 ? EXPONENT : 0,
);
