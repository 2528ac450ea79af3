// The animation's pictures: cards in the game's look, drawn on a 2D canvas (the worker's own).
import type { PaintEntry } from './job';
import { SIDE } from './timeline';

type Ctx = OffscreenCanvasRenderingContext2D;

export const LOOK = {
  paper: '#f6f3ff',
  card: '#ffffff',
  line: '#ddd5f8',
  ink: '#241b45',
  muted: '#564f7a',
  accent: '#6c4cf1',
  accentSoft: '#ece7ff',
  font: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
};
const MARGIN = 20;
const INSET = 44;
/** Where a drawing goes on its card: below the author line, above the footer. */
const DRAWING_BOX = { x: INSET, y: 86, width: SIDE - 2 * INSET, height: 318 };

function roundedRect(ctx: Ctx, x: number, y: number, width: number, height: number, radius: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, width, height, radius);
}

function card(ctx: Ctx, background = LOOK.paper): void {
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, SIDE, SIDE);
  roundedRect(ctx, MARGIN, MARGIN, SIDE - 2 * MARGIN, SIDE - 2 * MARGIN, 28);
  ctx.fillStyle = LOOK.card;
  ctx.fill();
  ctx.strokeStyle = LOOK.line;
  ctx.lineWidth = 2;
  ctx.stroke();
}

/** The text cut with an ellipsis to fit `width`. */
function fit(ctx: Ctx, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  let cut = text;
  while (cut.length > 1 && ctx.measureText(`${cut}…`).width > width) cut = cut.slice(0, -1);
  return `${cut}…`;
}

/** Lines of at most `width`, broken between words (and inside a word longer than a line). */
function wrap(ctx: Ctx, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const tried = line ? `${line} ${word}` : word;
    if (ctx.measureText(tried).width <= width) {
      line = tried;
      continue;
    }
    if (line) lines.push(line);
    line = word;
    while (ctx.measureText(line).width > width && line.length > 1) {
      let split = line.length - 1;
      while (split > 1 && ctx.measureText(line.slice(0, split)).width > width) split--;
      lines.push(line.slice(0, split));
      line = line.slice(split);
    }
  }
  if (line) lines.push(line);
  return lines;
}

function authorLine(ctx: Ctx, author: string, verb: string): void {
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  ctx.font = `600 20px ${LOOK.font}`;
  const verbWidth = ctx.measureText(` ${verb}`).width;
  ctx.font = `700 24px ${LOOK.font}`;
  const name = fit(ctx, author, SIDE - 2 * INSET - verbWidth);
  ctx.fillStyle = LOOK.accent;
  ctx.fillText(name, INSET, 68);
  const nameWidth = ctx.measureText(name).width;
  ctx.font = `600 20px ${LOOK.font}`;
  ctx.fillStyle = LOOK.muted;
  ctx.fillText(` ${verb}`, INSET + nameWidth, 68);
}

function footer(ctx: Ctx, place: string): void {
  ctx.textBaseline = 'alphabetic';
  ctx.font = `800 18px ${LOOK.font}`;
  ctx.fillStyle = LOOK.accent;
  ctx.textAlign = 'left';
  ctx.fillText('Quorvel', INSET, SIDE - 42);
  ctx.font = `600 16px ${LOOK.font}`;
  ctx.fillStyle = LOOK.muted;
  ctx.textAlign = 'right';
  ctx.fillText(place, SIDE - INSET, SIDE - 42);
  ctx.textAlign = 'left';
}

export function paintTitle(ctx: Ctx, title: string, entries: number): void {
  card(ctx, LOOK.accentSoft);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // Smaller for a long name, so that a name is never broken across lines.
  const longest = title.split(/\s+/).reduce((a, b) => (b.length > a.length ? b : a), '');
  let size = 40;
  for (; size > 22; size -= 2) {
    ctx.font = `800 ${size}px ${LOOK.font}`;
    if (ctx.measureText(longest).width <= SIDE - 2 * INSET) break;
  }
  ctx.fillStyle = LOOK.accent;
  const lines = wrap(ctx, title, SIDE - 2 * INSET).slice(0, 3);
  const height = size * 1.2;
  lines.forEach((line, i) => ctx.fillText(line, SIDE / 2, SIDE / 2 - 30 + (i - (lines.length - 1) / 2) * height));
  ctx.font = `600 20px ${LOOK.font}`;
  ctx.fillStyle = LOOK.muted;
  ctx.fillText(`${entries} turns of telephone`, SIDE / 2, SIDE / 2 + 30 + (lines.length * height) / 2);
  footer(ctx, '');
}

export function paintText(ctx: Ctx, entry: Extract<PaintEntry, { kind: 'text' }>, place: string): void {
  card(ctx);
  authorLine(ctx, entry.author, entry.verb);
  // The largest size at which the text fits its box, from a headline down to small print.
  const box = { width: SIDE - 2 * INSET, top: 96, bottom: SIDE - 76 };
  let size = 44;
  let lines: string[] = [];
  for (; size >= 18; size -= 2) {
    ctx.font = `700 ${size}px ${LOOK.font}`;
    lines = wrap(ctx, entry.text, box.width);
    if (lines.length * size * 1.25 <= box.bottom - box.top) break;
  }
  const height = size * 1.25;
  const shown = lines.slice(0, Math.floor((box.bottom - box.top) / height));
  ctx.fillStyle = LOOK.ink;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const middle = (box.top + box.bottom) / 2;
  shown.forEach((line, i) => ctx.fillText(line, SIDE / 2, middle + (i - (shown.length - 1) / 2) * height));
  footer(ctx, place);
}

/** The card of a drawing with none of its strokes yet. */
export function paintDrawingCard(ctx: Ctx, entry: Extract<PaintEntry, { kind: 'drawing' }>, place: string): void {
  card(ctx);
  authorLine(ctx, entry.author, entry.verb);
  roundedRect(ctx, DRAWING_BOX.x - 6, DRAWING_BOX.y - 6, DRAWING_BOX.width + 12, DRAWING_BOX.height + 12, 16);
  ctx.strokeStyle = LOOK.line;
  ctx.lineWidth = 2;
  ctx.stroke();
  footer(ctx, place);
}

/** Strokes `from` to `to` of the drawing, fitted into its box at the drawing's proportions. */
export function paintStrokes(ctx: Ctx, entry: Extract<PaintEntry, { kind: 'drawing' }>, from: number, to: number): void {
  const [minX, minY, width, height] = entry.viewBox;
  const scale = Math.min(DRAWING_BOX.width / width, DRAWING_BOX.height / height);
  const left = DRAWING_BOX.x + (DRAWING_BOX.width - width * scale) / 2;
  const top = DRAWING_BOX.y + (DRAWING_BOX.height - height * scale) / 2;
  ctx.save();
  ctx.beginPath();
  ctx.rect(DRAWING_BOX.x, DRAWING_BOX.y, DRAWING_BOX.width, DRAWING_BOX.height);
  ctx.clip();
  ctx.setTransform(scale, 0, 0, scale, left - minX * scale, top - minY * scale);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const stroke of entry.strokes.slice(from, to)) {
    try {
      ctx.strokeStyle = stroke.color;
      ctx.lineWidth = stroke.width;
      ctx.stroke(new Path2D(stroke.d));
    } catch {
      // A path the canvas cannot read is left out, as a browser leaves it out of the picture.
    }
  }
  ctx.restore();
}
