// The room's sound: the game's cues, once someone has clicked or pressed a key on the screen (a
// browser plays nothing before), so the phones can be muted without the room going quiet.
import type { Platform, AudioOut } from '../platform';
import { CUES, type Cue } from '../shell/sound/cues';
import { playNotes } from '../shell/sound/synth';

export interface ScreenSound {
  play(cue: Cue): void;
  /** Whether the screen may play yet. */
  on(): boolean;
}

export function createScreenSound(doc: Document, platform: Platform, unlocked: () => void): ScreenSound {
  let out: AudioOut | null = null;
  const unlock = () => {
    if (out || !platform.audio) return;
    try {
      out = platform.audio();
      if (out.state === 'suspended') void out.resume().catch(() => {});
    } catch (error) {
      platform.log('no sound:', error);
      return;
    }
    doc.removeEventListener('pointerdown', unlock, true);
    doc.removeEventListener('keydown', unlock, true);
    unlocked();
  };
  doc.addEventListener('pointerdown', unlock, true);
  doc.addEventListener('keydown', unlock, true);
  return {
    play(cue) {
      if (!out) return;
      try {
        playNotes(out, CUES[cue]);
      } catch (error) {
        platform.log('sound failed:', error);
      }
    },
    on: () => out !== null,
  };
}
