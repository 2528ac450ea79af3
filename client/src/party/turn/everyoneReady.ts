// Everyone has sent the turn: the game server hands each player its next piece of work.
// Each handler leads to its turn from wherever this client is; a turn not yet sent is dropped.
import type { Client } from '../../shell/client';
import type { AssignmentMap } from '../../../../protocol/events';
import { showChat, showSection } from '../../shell/screens';
import { clearCanvas, loadColors, showDrawingToGuess } from '../../drawing/api';
import { startTurnTimer } from './turnTimer';
import { emptyReadyLists } from './readyLists';
import { userName } from '../../shell/state';
import { beginTurnWork } from './workInProgress';

/**
 * The work handed to this client: the map's member under the lookup name, the only one read
 * (the game server sends each player a map of its own member alone). Should it be missing,
 * the turn goes on with nothing handed over rather than stalling.
 */
function ownWork({ state, platform }: Client, map: AssignmentMap): string {
  const entry = state.lookupName === null ? undefined : map[state.lookupName];
  if (entry) return entry.data;
  platform.log('everyone ready: no work for', state.lookupName);
  return '';
}

/** A phrase to draw. The name read here finds this client's entries for the rest of the game. */
export function onPhrasesReady(client: Client, map: AssignmentMap): void {
  const { ui, state } = client;
  startTurnTimer(client, 'drawing', state.TIMER_DRAWING_SECONDS);
  state.lookupName = userName(client, 'field');
  const work = ownWork(client, map);
  beginTurnWork(client, 'drawing', work);
  ui.byId('banner-draw-phrase').textContent = work;
  ui.setValue('phrase', '');
  ui.show('game_draw_instructions');
  loadColors(client);
  showSection(client, 'game_draw');
  emptyReadyLists(client);
  showChat(client, false);
}

/** A drawing to guess: shown complete behind the instructions; "Got it!" replays it. */
export function onDrawingsReady(client: Client, map: AssignmentMap): void {
  const { ui, state } = client;
  startTurnTimer(client, 'guess', state.TIMER_GUESS_SECONDS);
  const work = ownWork(client, map);
  beginTurnWork(client, 'guess', work);
  showDrawingToGuess(client, work);
  clearCanvas(client);
  ui.show('game_guess_instructions');
  showSection(client, 'game_guess');
  emptyReadyLists(client);
  showChat(client, false);
}

/** A guess to draw, on the board cleared when the guess turn began. */
export function onGuessesReady(client: Client, map: AssignmentMap): void {
  const { ui, state } = client;
  startTurnTimer(client, 'drawing', state.TIMER_DRAWING_SECONDS);
  const work = ownWork(client, map);
  beginTurnWork(client, 'drawing', work);
  ui.byId('banner-draw-phrase').textContent = work;
  ui.setValue('guess', '');
  emptyReadyLists(client);
  ui.show('game_draw_instructions');
  loadColors(client);
  showSection(client, 'game_draw');
  showChat(client, false);
}
