// Path notation: relative whole-number commands, each letter written once per run.
import { segmentStart, type Shape } from './smooth';

/**
 * "M12 34q3 4 6 8t5 0 4-2l4 2": the start absolute, everything after it relative to the
 * point before, a command letter only where the command changes, and no blank before a minus
 * sign. Expects whole-number coordinates (see fitStroke). Straight lines of no length add
 * nothing and are left out (curves stay: a T after them depends on them); a path that has
 * nothing else is a dot ("l0 0"), which round caps paint.
 */
export function pathData(shape: Shape): string {
  const parts: string[] = [`M${shape.start.x}${joinNumber(shape.start.y)}`];
  let command = 'M';
  const write = (letter: string, numbers: number[]) => {
    let text = letter === command ? '' : letter;
    numbers.forEach((n, i) => {
      text += i === 0 && letter !== command ? `${n + 0}` : joinNumber(n);
    });
    command = letter;
    parts.push(text);
  };
  shape.segments.forEach((segment, i) => {
    const from = segmentStart(shape, i);
    const dx = segment.to.x - from.x;
    const dy = segment.to.y - from.y;
    if (segment.kind === 'L') {
      if (dx !== 0 || dy !== 0) write('l', [dx, dy]);
      return;
    }
    if (segment.kind === 'T') write('t', [dx, dy]);
    else write('q', [segment.control.x - from.x, segment.control.y - from.y, dx, dy]);
  });
  if (command === 'M') parts.push('l0 0');
  return parts.join('');
}

/** A number after another: a blank between them, or the minus sign alone. (+ 0 turns −0 into 0.) */
function joinNumber(n: number): string {
  const value = n + 0;
  return value < 0 ? `${value}` : ` ${value}`;
}
