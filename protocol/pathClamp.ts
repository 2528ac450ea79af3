// Path data held within reach of the view box, judged where the points land. The board writes
// each step relative to the point before (drawing/pathData.ts), so a stroke that leaves the
// board in one long step and comes back in the next has numbers far larger than any point it
// reaches: capping the numbers as written would move every later point of the stroke.

/** Numbers each command takes, by its upper-case letter. */
const ARGUMENTS: Record<string, number> = { M: 2, L: 2, T: 2, H: 1, V: 1, C: 6, S: 4, Q: 4, A: 7, Z: 0 };

const NUMBER = /[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/iy;
const SEPARATORS = /[\s,]*/y;
const COMMAND = /[MLTHVCSQAZ]/i;

interface Segment {
  /** Upper-case command letter. */
  command: string;
  /** Absolute numbers as a renderer resolves them (arc radii, angle and flags as written). */
  args: number[];
}

/**
 * `d` with every point (ends and control points) within ±reach in absolute coordinates, or
 * `d` itself, as written, when every point already is: a drawing made on a board is shown
 * exactly as made. Only a path that does reach past is written anew, in absolute commands, so
 * the points after the one held back stay where they were. Like a renderer, the copy ends at
 * the first error in the data.
 */
export function clampPathData(d: string, reach: number): string {
  const segments = absoluteSegments(d);
  let changed = false;
  const hold = (n: number) => {
    const held = Math.max(-reach, Math.min(reach, n));
    if (held !== n) changed = true;
    return held;
  };
  const clamped = segments.map(({ command, args }): Segment => {
    if (command !== 'A') return { command, args: args.map(hold) };
    const [rx, ry, angle, large, sweep, x, y] = args as [number, number, number, number, number, number, number];
    return { command, args: [hold(rx), hold(ry), angle % 360, large, sweep, hold(x), hold(y)] };
  });
  if (!changed) return d;
  return clamped.map(({ command, args }) => command + args.map(formatNumber).join(' ')).join('');
}

/** The path's segments with relative steps resolved; the list stops where the data has an error. */
function absoluteSegments(d: string): Segment[] {
  const segments: Segment[] = [];
  let at = 0;
  const skip = () => {
    SEPARATORS.lastIndex = at;
    SEPARATORS.exec(d);
    at = SEPARATORS.lastIndex;
  };
  const readNumber = (): number | null => {
    skip();
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(d);
    if (!match) return null;
    at = NUMBER.lastIndex;
    return Number(match[0]);
  };
  // An arc's flags are one digit each and may be written without a separator ("a5 5 0 01 9 9").
  const readFlag = (): number | null => {
    skip();
    const flag = d[at];
    if (flag !== '0' && flag !== '1') return null;
    at++;
    return Number(flag);
  };

  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let letter: string | null = null;
  skip();
  while (at < d.length) {
    const next = d[at]!;
    if (COMMAND.test(next)) {
      letter = next;
      at++;
    } else if (letter === null || letter.toUpperCase() === 'Z') {
      break; // numbers with no command, or after a close: an error
    }
    // The first command must be a move; a move's further pairs are lines.
    if (segments.length === 0 && letter.toUpperCase() !== 'M') break;
    const command = letter.toUpperCase();
    const relative = letter !== command && segments.length > 0;
    const args: number[] = [];
    for (let i = 0; i < ARGUMENTS[command]!; i++) {
      const n = command === 'A' && (i === 3 || i === 4) ? readFlag() : readNumber();
      if (n === null) return segments;
      args.push(n);
    }
    if (command === 'Z') {
      segments.push({ command, args });
      x = startX;
      y = startY;
    } else if (command === 'H') {
      x = relative ? x + args[0]! : args[0]!;
      segments.push({ command, args: [x] });
    } else if (command === 'V') {
      y = relative ? y + args[0]! : args[0]!;
      segments.push({ command, args: [y] });
    } else {
      const absolute = args.map((n, i) => {
        if (!relative || (command === 'A' && i < 5)) return n;
        return n + (i % 2 === 0 ? x : y);
      });
      if (command === 'A') {
        x = absolute[5]!;
        y = absolute[6]!;
      } else {
        x = absolute[absolute.length - 2]!;
        y = absolute[absolute.length - 1]!;
      }
      if (command === 'M') {
        startX = x;
        startY = y;
        // Pairs that follow a move without a letter of their own are lines.
        letter = letter === 'm' ? 'l' : 'L';
      }
      segments.push({ command, args: absolute });
    }
    skip();
  }
  return segments;
}

/** A resolved number without the float dust of many relative steps added up. */
const formatNumber = (n: number) => `${Number(n.toPrecision(12)) + 0}`;
