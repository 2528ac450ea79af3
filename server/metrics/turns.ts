// Turns as the metrics see them: told of every batch of the engine's effects once it is carried
// out, it finds the parties whose turn moved on (or whose game finished) and says what ended
// the turn and how long the hand-off took from the last submit's arrival.
import type { Command } from '../game/commands';
import type { Effect } from '../game/effects';
import type { Party } from '../game/party';

export interface TurnEnd {
  by: 'players' | 'clock';
  /** Seconds from the submit that ended the turn to the next work sent; only for a turn its players ended. */
  handOffSeconds?: number;
}

export function watchTurns(
  parties: ReadonlyMap<string, Party>,
  now: () => number,
  ended: (end: TurnEnd) => void,
): (command: Command | null, effects: Effect[]) => void {
  /** The turn each playing party was at after the last batch that touched it. */
  const turnOf = new Map<string, number>();
  return (command, effects) => {
    const codes = new Set<string>();
    if (command && 'party' in command) codes.add(command.party);
    for (const effect of effects) {
      if (effect.kind === 'emit') {
        if ('party' in effect.to) codes.add(effect.to.party);
      } else if (effect.kind === 'close' || effect.kind === 'forgotten') codes.add(effect.party);
    }
    for (const code of codes) {
      const party = parties.get(code);
      const before = turnOf.get(code);
      if (party?.phase === 'playing') turnOf.set(code, party.game.turn);
      else turnOf.delete(code);
      if (before === undefined || !party) continue;
      const moved = party.phase === 'playing' ? party.game.turn > before : party.phase === 'finished';
      if (!moved) continue;
      if (command?.type === 'deadline') ended({ by: 'clock' });
      else if (command?.type === 'submit') ended({ by: 'players', handOffSeconds: Math.max(0, now() - command.now) / 1000 });
      // A player who leaves or is gone for good may be the last one the turn waited for.
      else ended({ by: 'players' });
    }
  };
}
