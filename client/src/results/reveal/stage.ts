// The reveal's stage, loaded with the results: the entry on show with its author, drawings
// replayed stroke by stroke, the reactions floating over it, and the host's Next and Back.
import { REVEAL_REACTIONS, type RevealReacted, type RevealReaction, type RevealSpot } from '../../../../protocol/events';
import type { Client } from '../../shell/client';
import { perClient } from '../../shell/featureState';
import { playCue } from '../../shell/sound/sound';
import { userName } from '../../shell/state';
import { headerWord } from '../lines';
import { trailTitle } from '../trailHeading';
import { saveTrailAnimation } from '../animation/save';

/**
 * Re-exported so that `saveAnimation` in together.ts reaches it as `stage.saveTrailAnimation`: the
 * animation's code then arrives with the same dynamic import as the stage.
 */
export { saveTrailAnimation };
import { nextSpot, previousSpot, stepText } from './spots';
import { fillRevealEntry } from './entry';
import type { RevealFollowing } from './together';
import { resultsPageOf } from '../resultsPage';

/** How long a reaction floats over the entry, in ms (the CSS animation's length). */
const FLOAT_MS = 2200;

/** The spot last drawn on the stage, so that a repeated place (a new leader) does not replay it. */
const shownOf = perClient(() => ({ key: null as string | null }));

/**
 * Read afresh at each call, since the finished record belongs to the results page and may be
 * replaced between clicks. Anything but an array counts as a record without trails.
 */
const recordOf = (client: Client): unknown[] =>
  Array.isArray(resultsPageOf(client).finishedJson) ? (resultsPageOf(client).finishedJson as unknown[]) : [];

/**
 * Must run once per client, which `onStage` in together.ts ensures: a second run would append
 * another row of reaction buttons and double each listener. The handlers read `state.place` at the
 * click, so `state` has to be the one object that together.ts keeps updating, not a copy.
 */
export function installStage(client: Client, state: RevealFollowing): void {
  const { ui, channel } = client;
  const bar = ui.byId('reveal_reactions');
  for (const reaction of REVEAL_REACTIONS) {
    const button = ui.doc.createElement('button');
    button.type = 'button';
    button.className = 'reveal-reaction';
    button.dataset.reaction = reaction;
    button.setAttribute('aria-label', `React ${reaction}`);
    const face = ui.doc.createElement('span');
    face.textContent = reaction;
    const count = ui.doc.createElement('span');
    count.className = 'reveal-count';
    button.append(face, count);
    button.addEventListener('click', () => {
      // Only sends. The badge changes when 'reveal reacted' comes back and `onReacted` has merged
      // the server's count into the place.
      if (state.place) channel.send('reveal react', { trail: state.place.trail, entry: state.place.entry, reaction });
    });
    bar.append(button);
  }
  // For Next, null means that no turn is left, so the same button ends the reveal. With trails of
  // 3 and 2 entries, Next leads from trail 0, entry 2 to trail 1, entry 1, and from there to
  // 'reveal end'.
  const move = (to: RevealSpot | null) => {
    if (to) channel.send('reveal move', to);
    else channel.send('reveal end');
  };
  ui.byId('reveal_next').addEventListener('click', () => state.place && move(nextSpot(recordOf(client), state.place)));
  // Back at the very first turn has nowhere to go. That null must not reach `move`, which would
  // take it as the end of the reveal.
  ui.byId('reveal_back').addEventListener('click', () => {
    const back = state.place && previousSpot(recordOf(client), state.place);
    if (back) move(back);
  });
  ui.byId('reveal_end').addEventListener('click', () => channel.send('reveal end'));
  ui.byId('reveal_save').addEventListener('click', () => {
    const trail = state.place ? recordOf(client)[state.place.trail] : undefined;
    if (trail) saveTrailAnimation(client, trail);
  });
}

/**
 * Runs from the queue in together.ts, possibly well after the event that asked for it, and draws
 * the place as it is by then. If the reveal has ended meanwhile, the place is null and nothing is
 * drawn.
 */
export function showPlace(client: Client, state: RevealFollowing): void {
  const { ui } = client;
  const { place } = state;
  if (!place) return;
  const record = recordOf(client);
  const trail = record[place.trail];
  // The cast proves nothing about the record's contents, so each field is checked with `typeof`
  // below before use.
  const turn = Array.isArray(trail) ? (trail[place.entry] as { type?: unknown; user?: unknown; data?: unknown } | undefined) : undefined;
  const key = `${place.trail}:${place.entry}`;
  const isNew = shownOf(client).key !== key;

  const you = userName(client, 'stored');
  const leads = place.host !== null && place.host === userName(client, 'field');
  ui.byId('reveal_trail').textContent = trailTitle(trail, you);
  ui.byId('reveal_step').textContent = stepText(record, place);
  ui.show('reveal_next', leads);
  ui.show('reveal_back', leads);
  ui.show('reveal_end', leads);
  ui.byId<HTMLButtonElement>('reveal_back').disabled = previousSpot(record, place) === null;
  ui.byId('reveal_next').textContent = nextSpot(record, place) ? 'Next' : 'Finish';
  ui.byId('reveal_led_by').textContent = leads ? '' : place.host ? `${place.host} moves the reveal on.` : '';
  showCounts(client, place.reactions);

  if (isNew) {
    shownOf(client).key = key;
    const maker = typeof turn?.user === 'string' ? turn.user : '';
    const type = typeof turn?.type === 'string' ? turn.type : '';
    ui.byId('reveal_author').textContent =
      maker + (you !== null && maker === you ? ' (You)' : '') + headerWord(client.profile.resultsLines, type);
    showEntry(client, type, typeof turn?.data === 'string' ? turn.data : '');
    ui.byId('reveal_floats').replaceChildren();
  }
  // A page browsing on its own gets its texts brought up to date above, but is neither put on
  // stage nor given the cue.
  if (state.following) {
    // Has to be asked before `show`, as the scroll goes back to the top only when the reveal comes
    // into view, not at each move.
    const wasHidden = !ui.isShown('reveal');
    ui.show('reveal');
    if (wasHidden) ui.byId('reveal').scrollTop = 0;
    if (isNew) playCue(client, 'reveal');
  }
}

function showEntry(client: Client, type: string, data: string): void {
  fillRevealEntry(client.ui.byId('reveal_entry'), type, data);
}

/**
 * Goes by the buttons on the page, not by the keys received, so a reaction without a button is
 * passed over. Missing and zero counts both leave the badge blank.
 */
function showCounts(client: Client, reactions: Partial<Record<RevealReaction, number>>): void {
  for (const button of client.ui.byKind('reveal-reaction')) {
    const count = reactions[button.dataset.reaction as RevealReaction] ?? 0;
    const badge = button.querySelector('.reveal-count');
    if (badge) badge.textContent = count > 0 ? String(count) : '';
  }
}

export function showReaction(client: Client, state: RevealFollowing, reacted: RevealReacted): void {
  const { ui, platform } = client;
  if (state.place) showCounts(client, state.place.reactions);
  // The counts above are kept current on every page with a place; the floating bubble is only for
  // a page that has the reveal in view.
  if (!state.following || !ui.isShown('reveal')) return;
  const floats = ui.byId('reveal_floats');
  const bubble = ui.doc.createElement('span');
  bubble.className = 'reveal-float';
  bubble.textContent = reacted.reaction;
  bubble.title = reacted.username;
  // Spread along the bottom of the entry, so that a burst of reactions does not stack up.
  bubble.style.left = `${10 + Math.floor(platform.random() * 80)}%`;
  floats.append(bubble);
  // `showPlace` may have cleared the bubbles by then for a new entry; removing a detached element
  // does nothing.
  platform.timers.setTimeout(() => bubble.remove(), FLOAT_MS);
}
