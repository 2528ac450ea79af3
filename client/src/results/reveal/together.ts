// The reveal as the page follows it: the place the server last named, whether this page is
// following it or browsing on its own, and the hand-off to the stage, which is loaded only
// once a reveal or the results need it. Events are applied in the order they came.
import type { RevealPlace, RevealReacted } from '../../../../protocol/events';
import type { Client } from '../../shell/client';
import { perClient } from '../../shell/featureState';
import { showSection } from '../../shell/screens';
import { trailsOnPage } from '../paging';
import { resultsPageOf } from '../resultsPage';
import { userName } from '../../shell/state';

export interface RevealFollowing {
  /** The reveal's place as the server last named it; null while none runs. */
  place: RevealPlace | null;
  /** This page shows the reveal (rather than the results viewer). */
  following: boolean;
  /** The results on display are of this page's party, just finished: the host may start a reveal. */
  live: boolean;
  /** This page's player has just asked to start a reveal: its first place brings this page in. */
  starting: boolean;
}

type Stage = typeof import('./stage');

let stageLoad: Promise<Stage> | null = null;
/** Each change waits for the one before it, so that a slow first load cannot reorder them. */
let queue: Promise<unknown> = Promise.resolve();

const followingOf = perClient<RevealFollowing>(() => ({ place: null, following: false, live: false, starting: false }));

/** The stage's code, fetched once; the results call it early so that the reveal starts at once. */
export function loadStage(): Promise<Stage> {
  stageLoad ??= import('./stage');
  return stageLoad;
}

function withStage(client: Client, change: (stage: Stage) => void): void {
  queue = queue
    .then(loadStage)
    .then(change)
    .catch((error: unknown) => client.platform.log('reveal:', error));
}

export function registerReveal(client: Client): void {
  const { ui, channel } = client;
  const state = followingOf(client);
  channel.on('reveal place', (place) => onPlace(client, place));
  channel.on('reveal reacted', (reacted) => onReacted(client, reacted));
  channel.on('reveal ended', () => onEnded(client));
  for (const button of ui.byKind('reveal_start')) {
    button.addEventListener('click', () => {
      state.starting = true;
      channel.send('reveal start');
    });
  }
  for (const button of ui.byKind('reveal_follow')) {
    button.addEventListener('click', () => {
      state.following = true;
      showFollowBar(client);
      onStage(client, (stage) => stage.showPlace(client, state));
    });
  }
  ui.byId('reveal_leave').addEventListener('click', () => browseAlone(client));
  ui.byId('results_animation').addEventListener('click', () => {
    const page = resultsPageOf(client);
    const record = page.finishedJson;
    if (!Array.isArray(record) || record.length === 0) return;
    const [position] = trailsOnPage(record, page.results_shift, page.viewerName);
    if (position !== undefined) saveAnimation(client, record[position]);
  });
  // Leaving the party's results (another game, the last saved one) leaves its reveal too.
  for (const id of ['new_game', 'host_new_game', 'heir_new_game', 'view_last_game']) {
    ui.byId(id).addEventListener('click', () => leaveResults(client));
  }
}

const installed = new WeakSet<Client>();

/** Runs a change on the stage, wiring the stage's own controls the first time it is needed. */
function onStage(client: Client, change: (stage: Stage) => void): void {
  withStage(client, (stage) => {
    if (!installed.has(client)) {
      installed.add(client);
      stage.installStage(client, followingOf(client));
    }
    change(stage);
  });
}

function onPlace(client: Client, place: RevealPlace): void {
  const state = followingOf(client);
  // A page that has left the party's results (New Game keeps the party's line open) stays where it is.
  if (!state.live) return;
  // A reveal that starts is an offer on the other pages: only the page whose player started it
  // (or leads it) goes on stage by itself; every other page joins on its player's tap, and
  // later moves keep each page where its player chose to be.
  if (state.place === null) state.following = state.starting || (place.host !== null && place.host === userName(client, 'field'));
  state.starting = false;
  state.place = place;
  showFollowBar(client);
  onStage(client, (stage) => stage.showPlace(client, state));
}

function onReacted(client: Client, reacted: RevealReacted): void {
  const state = followingOf(client);
  const { place } = state;
  if (!place || place.trail !== reacted.trail || place.entry !== reacted.entry) return;
  place.reactions = { ...place.reactions, [reacted.reaction]: reacted.count };
  onStage(client, (stage) => stage.showReaction(client, state, reacted));
}

function onEnded(client: Client): void {
  const state = followingOf(client);
  const wasFollowing = state.following && client.ui.isShown('reveal');
  state.place = null;
  state.following = false;
  state.starting = false;
  client.ui.hide('reveal');
  showFollowBar(client);
  if (wasFollowing) showSection(client, 'game_finished_results');
}

/** "Save as animation" of one trail, from any screen: its code comes with the stage's. */
export function saveAnimation(client: Client, trail: unknown): void {
  withStage(client, (stage) => stage.saveTrailAnimation(client, trail));
}

/** A page put back into its seat while a reveal runs: straight back to the reveal's place. */
export function resumeReveal(client: Client, place: RevealPlace | undefined): void {
  const state = followingOf(client);
  state.live = true;
  if (!place) {
    if (state.place) onEnded(client);
    offerReveal(client);
    return;
  }
  state.place = null;
  onPlace(client, place);
}

function browseAlone(client: Client): void {
  const state = followingOf(client);
  state.following = false;
  client.ui.hide('reveal');
  showSection(client, 'game_finished_results');
  showFollowBar(client);
}

function leaveResults(client: Client): void {
  const state = followingOf(client);
  state.live = false;
  state.place = null;
  state.following = false;
  client.ui.hide('reveal');
  showFollowBar(client);
}

/** A game of this party has just finished on this page. */
export function finishedHere(client: Client): void {
  followingOf(client).live = true;
  offerReveal(client);
  // The stage (and the animation's code behind it) loads while the players look at "Awesome Job!".
  void loadStage().catch(() => {});
}

/** "Reveal together" for the host of a finished party while no reveal runs; shown again when the host role moves. */
export function offerReveal(client: Client): void {
  const { ui, state } = client;
  const following = followingOf(client);
  const offered = state.isHost && following.live && following.place === null;
  for (const button of ui.byKind('reveal_start')) ui.show(button, offered);
}

/** The offer to watch, on the results and "Awesome Job!", while a reveal runs without this page. */
function showFollowBar(client: Client): void {
  const { ui } = client;
  const { place, following } = followingOf(client);
  const away = place !== null && !following;
  const leader = place?.host ?? null;
  const text =
    leader === null
      ? 'The party is watching the trails:'
      : leader === userName(client, 'field')
        ? 'You lead the trails now:'
        : `${leader} is showing the trails:`;
  for (const line of ui.byKind('reveal_offer_text')) line.textContent = away ? text : '';
  for (const offer of ui.byKind('reveal_offer')) ui.show(offer, away);
  offerReveal(client);
}
