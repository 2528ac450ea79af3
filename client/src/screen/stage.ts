// The reveal at TV scale: the trail's title, the author line, each drawing replayed large, the
// reactions floating up and "2 of 5 · trail 1 of 4". The host's phone leads it when the host
// starts "Reveal together"; otherwise the screen steps through the trails on its own, a
// keyboard's or a remote's arrows moving it on or back.
import type { FinishedRecord, RevealPlace, RevealReacted, RevealSpot } from '../../../protocol/events';
import type { Platform } from '../platform';
import { fillRevealEntry, headerWord, nextSpot, previousSpot, shareLink, stepText, trailTitle } from '../results/api';
import { qrPicture } from '../party/api';
import { lookForSave } from './savedGame';
import type { ScreenSound } from './sound';
import type { View } from './view';

/** How long autoplay shows an entry: a drawing long enough to watch it drawn, a text to read it. */
const AUTOPLAY_MS = { drawing: 6_000, text: 4_000 };
/** After the last trail, the end card stays this long before autoplay starts over. */
const AGAIN_AFTER_MS = 30_000;
/** How long a reaction floats over the entry (the CSS animation's length). */
const FLOAT_MS = 2_200;

const NEXT_KEYS = new Set(['ArrowRight', 'ArrowDown', 'PageDown', 'MediaTrackNext', 'MediaFastForward', 'Enter']);
const BACK_KEYS = new Set(['ArrowLeft', 'ArrowUp', 'PageUp', 'MediaTrackPrevious', 'MediaRewind']);
const PAUSE_KEYS = new Set([' ', 'MediaPlayPause', 'MediaPlay', 'MediaPause', 'k']);

export interface Stage {
  /** The game is over: the reveal shows, led from `led` or on autoplay. */
  finished(record: FinishedRecord, led: RevealPlace | null): void;
  led(place: RevealPlace): void;
  ledEnded(): void;
  reacted(reacted: RevealReacted): void;
  /** A line about the party's next game. */
  offer(text: string): void;
  /** The party is in its lobby or a game again: nothing of the reveal goes on. */
  leave(): void;
  /** A key pressed on the screen; true when it moved the reveal. */
  key(key: string): boolean;
}

type Entry = { type?: unknown; user?: unknown; data?: unknown } | undefined;

/** Where the service is asked for a save of the record, and where the saved game opens. */
interface Addresses {
  serviceAddress: string;
  siteAddress: string;
}

export function createStage(view: View, platform: Platform, sound: ScreenSound, addresses: Addresses): Stage {
  const { doc } = view;
  let stopLookingForSave = () => {};
  let record: FinishedRecord = [];
  /** The host's place while a reveal led from a phone runs. */
  let led: RevealPlace | null = null;
  /** Where autoplay stands; null before the first entry and at the end card. */
  let spot: RevealSpot | null = null;
  let paused = false;
  /** Bumped by every change, so that a timer set before it does nothing. */
  let turnOfTimer = 0;
  let shownKey = '';

  const stop = () => {
    turnOfTimer++;
  };
  const after = (ms: number, then: () => void) => {
    const mine = ++turnOfTimer;
    platform.timers.setTimeout(() => {
      if (mine === turnOfTimer) then();
    }, ms);
  };

  function entryAt(at: RevealSpot): Entry {
    const trail = record[at.trail];
    return Array.isArray(trail) ? (trail[at.entry] as Entry) : undefined;
  }

  function show(at: RevealSpot) {
    view.byId('tv_reveal_end').hidden = true;
    view.byId('tv_stage').hidden = false;
    const trail = record[at.trail];
    view.byId('tv_trail').textContent = trailTitle(trail, null);
    view.byId('tv_step').textContent = stepText(record, at);
    const key = `${at.trail}:${at.entry}`;
    if (key !== shownKey) {
      shownKey = key;
      const turn = entryAt(at);
      const type = typeof turn?.type === 'string' ? turn.type : '';
      const maker = typeof turn?.user === 'string' ? turn.user : '';
      view.byId('tv_author').textContent = maker + headerWord('phone', type);
      fillRevealEntry(view.byId('tv_entry'), type, typeof turn?.data === 'string' ? turn.data : '');
      view.byId('tv_floats').replaceChildren();
      sound.play('reveal');
    }
    view.show('tv_reveal');
  }

  function note() {
    view.byId('tv_reveal_note').textContent = led
      ? led.host
        ? `${led.host} moves the reveal on.`
        : ''
      : paused
        ? 'Paused. Press Space to go on.'
        : 'Playing on its own. Arrow keys move it, Space pauses.';
  }

  function showCounts(reactions: RevealPlace['reactions']) {
    const parts = Object.entries(reactions)
      .filter(([, n]) => (n ?? 0) > 0)
      .map(([face, n]) => `${face} ${n}`);
    view.byId('tv_reactions').textContent = parts.join('   ');
  }

  /** Autoplay shows `at` (or the end card for null) and moves on when its time is up. */
  function autoplay(at: RevealSpot | null) {
    spot = at;
    showCounts({});
    if (at === null) return showEnd();
    show(at);
    note();
    if (paused) return stop();
    const type = entryAt(at)?.type;
    after(type === 'drawing' ? AUTOPLAY_MS.drawing : AUTOPLAY_MS.text, () => autoplay(nextSpot(record, at)));
  }

  function firstSpot(): RevealSpot | null {
    return nextSpot(record, { trail: -1, entry: 0 });
  }

  function showEnd() {
    view.byId('tv_stage').hidden = true;
    view.byId('tv_reveal_end').hidden = false;
    view.byId('tv_trail').textContent = 'That was every paper trail!';
    view.byId('tv_step').textContent = '';
    view.byId('tv_end_art').hidden = !view.byId('tv_saved').hidden;
    view.byId('tv_reveal_note').textContent = 'Press → to watch them again.';
    view.show('tv_reveal');
    after(AGAIN_AFTER_MS, () => autoplay(firstSpot()));
  }

  /** A player of the party saved the game: its link and QR code, to keep it from the sofa. */
  function showSaved(gameId: string) {
    const link = shareLink(addresses.siteAddress, gameId);
    const shown = link.replace(/^https?:\/\//, '');
    view.byId('tv_saved_qr').replaceChildren(qrPicture(doc, link));
    view.byId('tv_saved_link').textContent = shown;
    view.byId('tv_saved').hidden = false;
    view.byId('tv_end_art').hidden = true;
    const line = view.byId('tv_saved_line');
    line.textContent = `Saved: ${shown}`;
    line.hidden = false;
  }

  function forgetSave() {
    stopLookingForSave();
    view.byId('tv_saved').hidden = true;
    view.byId('tv_saved_line').hidden = true;
    view.byId('tv_end_art').hidden = false;
  }

  return {
    finished(finishedRecord, place) {
      forgetSave();
      record = finishedRecord;
      if (record.length > 0) stopLookingForSave = lookForSave(platform, addresses.serviceAddress, record, showSaved);
      led = null;
      spot = null;
      shownKey = '';
      paused = false;
      view.byId('tv_offer').textContent = '';
      if (place) return this.led(place);
      autoplay(firstSpot());
    },
    led(place) {
      if (view.shown() !== 'tv_reveal' && record.length === 0) return;
      led = place;
      stop();
      show(place);
      showCounts(place.reactions);
      note();
    },
    ledEnded() {
      if (!led) return;
      const from: RevealSpot = { trail: led.trail, entry: led.entry };
      led = null;
      autoplay(from);
    },
    reacted(reacted) {
      if (!led || led.trail !== reacted.trail || led.entry !== reacted.entry) return;
      led.reactions = { ...led.reactions, [reacted.reaction]: reacted.count };
      showCounts(led.reactions);
      const bubble = doc.createElement('span');
      bubble.className = 'tv-float';
      bubble.textContent = reacted.reaction;
      // Spread along the bottom, so that a burst of reactions does not stack up.
      bubble.style.left = `${8 + Math.floor(platform.random() * 84)}%`;
      view.byId('tv_floats').append(bubble);
      platform.timers.setTimeout(() => bubble.remove(), FLOAT_MS);
    },
    offer(text) {
      view.byId('tv_offer').textContent = text;
    },
    leave() {
      stop();
      forgetSave();
      record = [];
      led = null;
      spot = null;
      shownKey = '';
    },
    key(key) {
      if (led || record.length === 0) return false;
      if (PAUSE_KEYS.has(key)) {
        paused = !paused;
        autoplay(spot ?? firstSpot());
        return true;
      }
      if (NEXT_KEYS.has(key)) {
        autoplay(spot ? nextSpot(record, spot) : firstSpot());
        return true;
      }
      if (BACK_KEYS.has(key)) {
        const back = spot ? previousSpot(record, spot) : null;
        if (back || spot === null) autoplay(back ?? lastSpot(record));
        return true;
      }
      return false;
    },
  };
}

function lastSpot(record: FinishedRecord): RevealSpot | null {
  for (let trail = record.length - 1; trail >= 0; trail--) {
    const length = record[trail]?.length ?? 0;
    if (length > 1) return { trail, entry: length - 1 };
  }
  return null;
}
