// A cue's notes on the sound output: a few oscillators scheduled at once, so that playing never
// holds up a screen.
import type { AudioOut } from '../../platform';
import type { Note } from './cues';

export function playNotes(out: AudioOut, notes: readonly Note[]): void {
  const start = out.currentTime + 0.01;
  for (const note of notes) {
    const osc = out.createOscillator();
    const gain = out.createGain();
    const at = start + note.at;
    const end = at + note.length;
    osc.type = note.wave;
    osc.frequency.setValueAtTime(note.freq, at);
    if (note.glideTo) osc.frequency.exponentialRampToValueAtTime(note.glideTo, end);
    // A fast attack and an exponential fade: no click at either end.
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(note.gain, at + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.0001, end);
    osc.connect(gain).connect(out.destination);
    osc.start(at);
    osc.stop(end + 0.02);
  }
}
