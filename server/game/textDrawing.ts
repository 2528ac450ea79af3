// A phrase handed on as a drawing: when a trail holds no drawing with strokes, the guesser
// sees the phrase the drawer was given written out in strokes, rather than a blank board.
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyphOf, writableText } from './strokeFont';

/** The board's square, as the client's drawings use it. */
const SIDE = 400;
const MARGIN = 30;
/** Grid units from one glyph's start to the next, and from one line's cap to the next. */
const ADVANCE = GLYPH_WIDTH + 2;
const LINE = GLYPH_HEIGHT + 4;
const MAX_COLUMNS = 12;
const MAX_LINES = 6;

/** Words wrapped into lines of at most MAX_COLUMNS characters; a longer word is split. */
export function wrapLines(text: string): string[] {
  const lines: string[] = [];
  let line = '';
  for (let word of text.split(' ').filter(Boolean)) {
    while (word.length > MAX_COLUMNS) {
      if (line) lines.push(line);
      lines.push(word.slice(0, MAX_COLUMNS));
      word = word.slice(MAX_COLUMNS);
      line = '';
    }
    if (!line) line = word;
    else if (line.length + 1 + word.length <= MAX_COLUMNS) line += ` ${word}`;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  return lines.slice(0, MAX_LINES);
}

const round = (n: number) => Math.round(n * 10) / 10;

/**
 * A drawing document in the client's own form (view box 0 0 400 400, one path per stroke,
 * first written first), with the text centred and as large as fits. A text the alphabet
 * cannot write at all becomes a question mark, so the board is never blank.
 */
export function textDrawing(text: string): string {
  let lines = wrapLines(writableText(text));
  if (lines.length === 0) lines = ['?'];
  const columns = Math.max(...lines.map((l) => l.length));
  const width = columns * ADVANCE - (ADVANCE - GLYPH_WIDTH);
  const height = lines.length * LINE - (LINE - GLYPH_HEIGHT);
  const scale = Math.min((SIDE - 2 * MARGIN) / width, (SIDE - 2 * MARGIN) / height, 30);
  const top = (SIDE - height * scale) / 2;
  const strokeWidth = round(Math.max(4, Math.min(12, scale * 0.6)));
  const paths: string[] = [];
  lines.forEach((line, row) => {
    const left = (SIDE - (line.length * ADVANCE - (ADVANCE - GLYPH_WIDTH)) * scale) / 2;
    [...line].forEach((char, column) => {
      for (const polyline of glyphOf(char) ?? []) {
        const d = polyline
          .map(
            ([x = 0, y = 0], i) =>
              `${i === 0 ? 'M' : 'L'}${round(left + (column * ADVANCE + x) * scale)} ${round(top + (row * LINE + y) * scale)}`,
          )
          .join('');
        paths.push(`<path d="${d}" stroke="#222" stroke-width="${strokeWidth}"/>`);
      }
    });
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIDE} ${SIDE}" fill="none" stroke-linecap="round" stroke-linejoin="round">` +
    paths.join('') +
    '</svg>'
  );
}
