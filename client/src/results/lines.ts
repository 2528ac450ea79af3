// One line of the results: who made a turn, what kind it was, and the phrase, guess or drawing.
import { TURN_TYPES, type TurnType } from '../../../protocol/events';
import { sanitizeDrawing } from '../drawing/api';

type LineStyle = 'phone' | 'browser';

export interface LineOptions {
  /** Header words and layout of the build. */
  style: LineStyle;
  /** Whether the header ends in the "..." control. */
  postOptions: boolean;
  /** The stored current user name: its lines are marked " (You)". */
  you: string | null;
  /** Puts the drawing into its frame, now or later; by default at once (fillDrawingFrame). */
  placeDrawing?: (frame: HTMLElement, svgText: string) => void;
}

const HEADER_WORDS: Record<LineStyle, Record<TurnType, string>> = {
  phone: { phrase: ' wrote:', guess: ' guessed:', drawing: ' drew:' },
  browser: { phrase: ' guessed:', guess: ' guessed:', drawing: ' drew:' },
};

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** The word after the maker's name for a turn of `type` in this build's lines; empty for a type of no line. */
export function headerWord(style: LineStyle, type: unknown): string {
  const known = TURN_TYPES.find((t) => t === type);
  return known ? HEADER_WORDS[style][known] : '';
}

function typeOf(turn: unknown): TurnType | null {
  if (turn === null || typeof turn !== 'object') return null;
  const type = (turn as { type?: unknown }).type;
  return TURN_TYPES.find((known) => known === type) ?? null;
}

/** The line of one turn, or null for a turn of no known type. Every outside text goes in as text. */
export function resultLine(doc: Document, turn: unknown, options: LineOptions): HTMLElement | null {
  const type = typeOf(turn);
  if (!type) return null;
  const { user, data } = turn as { user?: unknown; data?: unknown };
  const maker = text(user);
  const inline = options.style === 'browser' && type !== 'drawing';

  const line = doc.createElement('div');
  line.className = inline ? 'result-line result-inline' : 'result-line';

  const header = doc.createElement(inline ? 'span' : 'div');
  header.className = 'result-header';
  const you = options.you !== null && maker === options.you ? ' (You)' : '';
  header.append(doc.createTextNode(maker + you + HEADER_WORDS[options.style][type]));
  if (options.postOptions) header.append(postOptionsControl(doc, maker));
  line.append(header);

  if (type === 'drawing') {
    const frame = drawingFrame(doc, maker);
    (options.placeDrawing ?? fillDrawingFrame)(frame, text(data));
    line.append(frame);
  } else if (inline) {
    const body = doc.createElement('span');
    body.className = 'result-text';
    body.textContent = text(data);
    line.append(doc.createTextNode(' '), body);
  } else {
    const body = doc.createElement('p');
    body.className = 'result-text';
    body.textContent = text(data);
    line.append(body);
  }
  return line;
}

/** "..." carries the maker's name for the post options overlay. */
function postOptionsControl(doc: Document, maker: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'post_options';
  button.textContent = '...';
  button.dataset.user = maker;
  button.setAttribute('aria-label', `Options for ${maker}`);
  return button;
}

function drawingFrame(doc: Document, maker: string): HTMLElement {
  const frame = doc.createElement('div');
  frame.className = 'result-drawing';
  frame.setAttribute('role', 'img');
  frame.setAttribute('aria-label', `Drawing by ${maker}`);
  return frame;
}

/** The sanitised drawing, filling its frame at the drawing's own proportions; a frame stays empty without one. */
export function fillDrawingFrame(frame: HTMLElement, svgText: string): HTMLElement {
  const svg = sanitizeDrawing(svgText, frame.ownerDocument);
  if (!svg) return frame;
  svg.setAttribute('width', '100%');
  svg.setAttribute('height', '100%');
  const box = viewBoxSize(svg.getAttribute('viewBox'));
  if (box) frame.style.aspectRatio = `${box.width} / ${box.height}`;
  frame.append(svg);
  return frame;
}

/** Width and height of a `viewBox` ("min-x min-y width height"), when both are above 0. */
function viewBoxSize(viewBox: string | null): { width: number; height: number } | null {
  const parts = (viewBox ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (parts.length !== 4 || !parts.every(Number.isFinite)) return null;
  const width = parts[2] ?? 0;
  const height = parts[3] ?? 0;
  return width > 0 && height > 0 ? { width, height } : null;
}
