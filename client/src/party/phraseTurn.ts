// The phrase turn that opens every game, with its three suggestions.
import type { Client } from '../shell/client';
import { showChat, showSection } from '../shell/screens';
import { getRandomPhrase } from '../content/phrases';
import { startTurnTimer } from './turnTimers';
import { currentWordPack } from './wordPack';

const SUGGESTION_BUTTONS = ['game_phrase_random1', 'game_phrase_random2', 'game_phrase_random3'];

/** Begins the phrase turn. The `phrase` field is already empty: every phrase submit clears it. */
export function startGame(client: Client): void {
  const { ui, state, platform } = client;
  startTurnTimer(client, 'phrase', state.TIMER_PHRASE_SECONDS);
  const pack = currentWordPack(client);
  // Three independent draws, difficulties 1 to 3: two buttons may well show the same word.
  SUGGESTION_BUTTONS.forEach((id, index) => {
    ui.byId(id).textContent = getRandomPhrase(index + 1, pack, () => platform.random());
  });
  ui.show('game_phrase_instructions');
  showChat(client, false);
  showSection(client, 'game_phrase');
}

/** A suggestion replaces whatever was typed; nothing is sent until "Done". */
export function takeSuggestion({ ui }: Client, button: HTMLElement): void {
  ui.setValue('phrase', button.textContent ?? '');
}
