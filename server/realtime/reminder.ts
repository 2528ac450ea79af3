// A client resumes only from a packet still in the recovery buffer; every party's members are
// kept holding a recent one, so that a drop in a quiet lobby can still be survived.
import type { Command } from '../game/commands';
import type { EngineView } from '../game/engine';

export function remindQuietParties(
  engine: EngineView,
  lastSent: Map<string, number>,
  quietMs: number,
  now: () => number,
  run: (command: Command) => void,
): () => void {
  const timer = setInterval(
    () => {
      const t = now();
      for (const [party, at] of lastSent) {
        if (t - at < quietMs) continue;
        // A party whose members have all dropped has nobody to remind; reminding it anyway
        // would only fill the recovery buffer while it waits for them.
        if (!engine.parties.get(party)?.players.some((p) => p.presence === 'here')) continue;
        run({ type: 'remind', party, now: t });
      }
    },
    Math.max(10, Math.floor(quietMs / 3)),
  );
  timer.unref();
  return () => clearInterval(timer);
}
