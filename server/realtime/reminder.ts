// A client resumes only from a packet still in the recovery buffer; every party's members are
// kept holding a recent one, so that a drop in a quiet lobby can still be survived.
import type { Command } from '../game/commands';

export function remindQuietParties(
  lastSent: Map<string, number>,
  quietMs: number,
  now: () => number,
  run: (command: Command) => void,
): () => void {
  const timer = setInterval(
    () => {
      const t = now();
      for (const [party, at] of lastSent) {
        // The engine knows whether anyone is there to remind.
        if (t - at >= quietMs) run({ type: 'remind', party, now: t });
      }
    },
    Math.max(10, Math.floor(quietMs / 3)),
  );
  timer.unref();
  return () => clearInterval(timer);
}
