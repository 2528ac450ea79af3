// What the rules need from outside besides the commands: the clock's settings and chance.
import type { Effect } from './effects';
import type { Timing } from './rules';

export interface Context {
  timing: Timing;
  /** Uniform in [0, 1): game codes and stand-in phrases. */
  random: () => number;
  /** A fresh seat secret: unguessable (the socket layer uses 128 random bits). */
  secret: () => string;
  /** True for a name an operator has barred: nobody joins or hosts under it. */
  nameBarred?: (name: string) => boolean;
}

/** One command's way through the rules: when it happened (ms), the context, and the effects so far. */
export interface Step {
  now: number;
  ctx: Context;
  out: Effect[];
}
