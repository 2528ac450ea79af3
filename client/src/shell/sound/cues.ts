// The game's sound cues, as notes for the synthesiser: short, soft and in one key (C major), so
// that cues that meet (a tick under a chat message) still sound like one game.

export type Cue = 'tick' | 'turnStart' | 'lastSeconds' | 'everyoneReady' | 'chat' | 'reveal';

export interface Note {
  /** Hz. */
  freq: number;
  /** Seconds after the cue starts. */
  at: number;
  /** Seconds, the fade out included. */
  length: number;
  wave: OscillatorType;
  /** Peak gain, 0 to 1; every cue stays well below full scale. */
  gain: number;
  /** Hz the note glides to over its length, for the cues that rise. */
  glideTo?: number;
}

const C5 = 523.25;
const E5 = 659.25;
const G5 = 783.99;
const A5 = 880;
const C6 = 1046.5;

export const CUES: Record<Cue, Note[]> = {
  // The start countdown: a wooden tick a second.
  tick: [{ freq: A5, at: 0, length: 0.08, wave: 'triangle', gain: 0.25 }],
  // A turn begins: a quick rising call.
  turnStart: [
    { freq: C5, at: 0, length: 0.12, wave: 'triangle', gain: 0.22 },
    { freq: G5, at: 0.09, length: 0.22, wave: 'triangle', gain: 0.22, glideTo: C6 },
  ],
  // Each of a turn's last five seconds: higher and sharper than the countdown's tick.
  lastSeconds: [{ freq: C6, at: 0, length: 0.07, wave: 'square', gain: 0.08 }],
  // Everyone is in: a bright arpeggio.
  everyoneReady: [
    { freq: C5, at: 0, length: 0.18, wave: 'sine', gain: 0.25 },
    { freq: E5, at: 0.07, length: 0.18, wave: 'sine', gain: 0.25 },
    { freq: G5, at: 0.14, length: 0.3, wave: 'sine', gain: 0.25 },
  ],
  // A chat message while the chat is closed: a soft double blip.
  chat: [
    { freq: E5, at: 0, length: 0.06, wave: 'sine', gain: 0.18 },
    { freq: A5, at: 0.08, length: 0.09, wave: 'sine', gain: 0.18 },
  ],
  // The reveal's next entry: a page-turn swish up.
  reveal: [{ freq: G5, at: 0, length: 0.2, wave: 'sine', gain: 0.2, glideTo: C6 }],
};
