// The drawing board's state: the brush, the strokes drawn since the last clear, the surface.
import type { Client } from '../shell/client';
import { perClient } from '../shell/featureState';
import type { Stroke } from './strokes';
import type { LivePath } from './livePath';

export interface Brush {
  /** "#000" at start; a swatch's colour; "#fff" while erasing. */
  color: string;
  /** 5, 25 or 40. */
  width: number;
}

/** A finished stroke and the path that shows it. */
interface BoardStroke extends Stroke {
  /** Its compact path data, as sent; null after a resize until the next export fits it again. */
  d: string | null;
  element: SVGPathElement;
}

/** The stroke being drawn, shown by a live path until it ends. */
export interface ActiveStroke extends Stroke {
  live: LivePath;
}

export interface DrawingBoard {
  /** Side of the square board in pixels: its view box is 0 0 side side. */
  side: number;
  brush: Brush;
  strokes: BoardStroke[];
  active: ActiveStroke | null;
  /** The SVG drawn on, inside #canvas. */
  surface: SVGSVGElement;
  /** Detaches the pointer input. */
  unbind: () => void;
}

export const START_BRUSH: Readonly<Brush> = { color: '#000', width: 5 };

/** The board of each client, set up once at start-up. */
const boards = perClient(() => ({ board: null as DrawingBoard | null }));

export function keepBoard(client: Client, board: DrawingBoard): void {
  boards(client).board = board;
}

/** The client's board; null before start-up has set it up. */
export function boardOf(client: Client): DrawingBoard | null {
  return boards(client).board;
}
