// Sound for the game: cues synthesised on demand, nothing before the player's first tap (the
// browsers' autoplay rule, and manners), nothing while muted. Playing a cue only schedules a
// few oscillators and returns: no screen ever waits for a sound.
import type { Client } from '../client';
import { perClient } from '../featureState';
import type { AudioOut } from '../../platform';
import { loadKey, saveKeyValue } from '../store';
import { CUES, type Cue } from './cues';
import { playNotes } from './synth';

export type { Cue } from './cues';

interface Sound {
  /** Made on the first tap, inside it, so that the browser lets it play. */
  out: AudioOut | null;
  muted: boolean;
}

/** Set up at load; null before. */
const soundOf = perClient(() => ({ sound: null as Sound | null }));

/** At load: the stored mute, the mute control, and the first tap that allows sound. */
export function installSound(client: Client): void {
  const { ui, platform } = client;
  const sound: Sound = { out: null, muted: loadKey(platform.store, 'sound_muted') === 'true' };
  soundOf(client).sound = sound;
  const toggle = ui.byId('sound_toggle');
  showMute(toggle, sound.muted);
  toggle.addEventListener('click', () => {
    sound.muted = !sound.muted;
    saveKeyValue(platform.store, 'sound_muted', sound.muted);
    showMute(toggle, sound.muted);
  });
  const unlock = () => {
    if (sound.out || !platform.audio) return;
    try {
      sound.out = platform.audio();
      if (sound.out.state === 'suspended') void sound.out.resume().catch(() => {});
    } catch (error) {
      platform.log('no sound:', error);
      return;
    }
    for (const kind of FIRST_TAPS) ui.doc.removeEventListener(kind, unlock, true);
  };
  for (const kind of FIRST_TAPS) ui.doc.addEventListener(kind, unlock, true);
}

/** What counts as the first tap: the events browsers let start sound. */
const FIRST_TAPS = ['pointerdown', 'keydown', 'touchend'] as const;

function showMute(toggle: HTMLElement, muted: boolean): void {
  toggle.setAttribute('aria-pressed', String(muted));
  toggle.setAttribute('aria-label', muted ? 'Turn sounds on' : 'Mute sounds');
  toggle.dataset.muted = String(muted);
}

export function playCue(client: Client, cue: Cue): void {
  const { sound } = soundOf(client);
  const out = sound?.out;
  if (!sound || !out || sound.muted) return;
  try {
    playNotes(out, CUES[cue]);
  } catch (error) {
    client.platform.log('sound failed:', error);
  }
}
