// The cues through the real client over a stubbed AudioContext: which cue sounds when, and
// none before the first tap or while muted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../testing/harness';
import type { AudioOut } from '../../platform';
import { CUES, type Cue } from './cues';

/** Every oscillator started, as its wave and first frequency. */
function stubAudio(): { out: () => AudioOut; notes: string[]; opened: () => number } {
  // Shared by every output that out creates, so notes from a reopened audio output would land in
  // the same list.
  const notes: string[] = [];
  let opened = 0;
  const param = () => ({ setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() });
  const out = () => {
    opened++;
    return {
      currentTime: 0,
      destination: {},
      state: 'running',
      resume: () => Promise.resolve(),
      // connect returns its argument, as the real AudioNode does, so chained connections work.
      createGain: () => ({ gain: param(), connect: (next: unknown) => next }),
      createOscillator: () => {
        const frequency = { ...param(), first: 0 };
        // The ||= keeps the first non-zero frequency; later calls leave it unchanged, so a note is
        // identified by its starting pitch.
        frequency.setValueAtTime = vi.fn((hz: number) => (frequency.first ||= hz));
        const osc = { type: 'sine', frequency, connect: (next: unknown) => next, stop: vi.fn(), start: () => {} };
        // The note is recorded at start, with the wave and frequency held at that moment, so both
        // must be set before the oscillator starts.
        osc.start = () => void notes.push(`${osc.type}@${frequency.first}`);
        return osc;
      },
    } as unknown as AudioOut;
  };
  return { out, notes, opened: () => opened };
}

/** The cues that the notes make, read back in order. */
function cuesOf(notes: string[]): Cue[] {
  const found: Cue[] = [];
  const signature = (cue: Cue) => CUES[cue].map((n) => `${n.wave}@${n.freq}`);
  for (let i = 0; i < notes.length;) {
    // A cue matches only if its whole run of notes follows from i; a tick is the single note
    // triangle@880. Cues currently differ in their first note. If one became the beginning of
    // another, the earlier in CUES would win.
    const cue = (Object.keys(CUES) as Cue[]).find((c) => signature(c).every((note, k) => notes[i + k] === note));
    if (!cue) throw new Error(`no cue starts with ${notes[i]}`);
    found.push(cue);
    i += CUES[cue].length;
  }
  return found;
}

function started(store: Record<string, string> = {}): { h: Harness; audio: ReturnType<typeof stubAudio> } {
  const h = startHarness({ store: { username: 'Ann', ...store }, pageSettings: { ignoreUserCheck: '1' } });
  const audio = stubAudio();
  // The stub goes in after start but before any tap, which is early enough because audio must not
  // be opened until then.
  h.platform.audio = audio.out;
  return { h, audio };
}

const tap = (h: Harness) => h.doc.body.dispatchEvent(new h.doc.defaultView!.Event('pointerdown', { bubbles: true }));

/** The countdown, the phrase turn to its end, everyone ready, and a chat message with the chat closed. */
function playAWhile(h: Harness): void {
  h.receive('get gamecode', 'QX7P');
  h.receive('start game');
  // Three seconds cover the countdown's three ticks and the start of the turn; the following
  // minute runs the phrase turn out, with its five closing cues.
  h.advance(3000);
  h.advance(60_000);
  h.receive('submit phrase everyone ready', { Ann: { user: 'Bob', data: 'a cat' } });
  h.receive('receive message', { username: 'Bob', msg: 'hi' });
}

describe('sound cues', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sound at their moments once the player has tapped', () => {
    const { h, audio } = started();
    tap(h);
    playAWhile(h);
    expect(cuesOf(audio.notes)).toEqual([
      ...Array<Cue>(3).fill('tick'),
      'turnStart',
      ...Array<Cue>(5).fill('lastSeconds'),
      'everyoneReady',
      'chat',
    ]);
    // With the chat open, a message makes no sound.
    h.client.ui.show('chat');
    h.receive('receive message', { username: 'Bob', msg: 'again' });
    expect(cuesOf(audio.notes).at(-1)).toBe('chat');
    // The last cue would be chat even if the second message had sounded, so the count of one is
    // what proves the silence.
    expect(cuesOf(audio.notes).filter((c) => c === 'chat')).toHaveLength(1);
  });

  it('make no sound, and open no audio, before the first tap', () => {
    const { h, audio } = started();
    playAWhile(h);
    expect(audio.notes).toEqual([]);
    expect(audio.opened()).toBe(0);
  });

  it('stay silent while muted, the mute kept for the next visit', () => {
    const { h, audio } = started();
    tap(h);
    h.click('sound_toggle');
    expect(h.platform.storeData.get('sound_muted')).toBe('true');
    expect(h.$('sound_toggle').getAttribute('aria-pressed')).toBe('true');
    playAWhile(h);
    expect(audio.notes).toEqual([]);

    // A new harness with the stored value stands for the next visit, so the mute must come from
    // the store alone.
    const next = started({ sound_muted: 'true' });
    tap(next.h);
    playAWhile(next.h);
    expect(next.audio.notes).toEqual([]);
    next.h.click('sound_toggle');
    next.h.receive('receive message', { username: 'Bob', msg: 'back on' });
    // A lone chat cue shows that the cues missed while muted are dropped, not held back and played
    // on unmuting.
    expect(cuesOf(next.audio.notes)).toEqual(['chat']);
  });
});
