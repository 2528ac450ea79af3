// The phrase turn that opens every game, with its three suggestions.
import type { Client } from '../../shell/client';
import { showChat, showSection } from '../../shell/screens';
import { getRandomPhrase } from '../../content/api';
import { loadKey } from '../../shell/store';
import { beginTurnWork } from './workInProgress';
import { startTurnTimer } from './turnTimer';
import { playCue } from '../../shell/sound/sound';

const SUGGESTION_BUTTONS = ['game_phrase_random1', 'game_phrase_random2', 'game_phrase_random3'];

/** Begins the phrase turn. The `phrase` field is already empty: every phrase submit clears it. */
export function startGame(client: Client): void {
  const { ui, state, platform } = client;
  startTurnTimer(client, 'phrase', state.TIMER_PHRASE_SECONDS);
  beginTurnWork(client, 'phrase', '');
  state.WORDPACK = loadKey(platform.store, 'wordpack');
  // Three independent draws, of difficulties 1, 2 and 3: two buttons may well show the same word.
  SUGGESTION_BUTTONS.forEach((id, i) => (ui.byId(id).textContent = getRandomPhrase(client, (i + 1) as 1 | 2 | 3, state.WORDPACK)));
  ui.show('game_phrase_instructions');
  showChat(client, false);
  showSection(client, 'game_phrase');
  playCue(client, 'turnStart');
}

/** A suggestion replaces whatever was typed; nothing is sent until "Done". */
export function takeSuggestion({ ui }: Client, button: HTMLElement): void {
  ui.setValue('phrase', button.textContent ?? '');
}
