// The turn cycle: the turn buttons, "Got it!", the suggestions and the game server's turn events.
import type { Client } from '../../shell/client';
import { TURN_TYPES, type AssignmentMap, type TurnType } from '../../../../protocol/events';
import { playCue } from '../../shell/sound/sound';
import { submitTurn } from './submit';
import { takeSuggestion } from './phraseTurn';
import { closeTurnInstructions } from './instructions';
import { onDrawingsReady, onGuessesReady, onPhrasesReady } from './everyoneReady';
import { addReadyPlayer } from './readyLists';
import { registerKeptWork } from './keptWork';
import { onFinished } from './finished';

/**
 * A missing `data-turn-type` gives `undefined`, which the list does not hold, so it fails the
 * check like any unknown string.
 */
const isTurnType = (value: unknown): value is TurnType => TURN_TYPES.includes(value as TurnType);

/**
 * Meant to run once per client: the click handlers are fresh closures, so a second call would add
 * to them and one press would run `submitTurn` twice.
 */
export function registerTurns(client: Client): void {
  const { ui, channel } = client;
  for (const button of ui.byKind('game_submit')) {
    const type = button.dataset.type;
    // Thrown while registering, so a wrong button in the page stops the start at once instead of
    // failing on a later click; nothing below would be wired then.
    if (!isTurnType(type)) throw new Error(`turn button #${button.id} has no turn type`);
    button.addEventListener('click', () => submitTurn(client, type));
  }
  for (const button of ui.byKind('instructions_close')) {
    button.addEventListener('click', () => closeTurnInstructions(client, button));
  }
  for (const button of ui.byKind('game_phrase_random')) {
    button.addEventListener('click', () => takeSuggestion(client, button));
  }

  registerKeptWork(client);
  // The cue follows the screen: the next turn shows first, whatever the sound does.
  const withCue = (next: (client: Client, map: AssignmentMap) => void) => (map: AssignmentMap) => {
    // If `next` throws, the cue is not played either.
    next(client, map);
    playCue(client, 'everyoneReady');
  };
  channel.on('submit phrase everyone ready', withCue(onPhrasesReady));
  channel.on('submit drawing everyone ready', withCue(onDrawingsReady));
  channel.on('submit guess everyone ready', withCue(onGuessesReady));
  // These last two events bypass `withCue`: one player being ready, or the game ending, does not
  // play the everyone-ready cue from here.
  channel.on('user ready', (name) => addReadyPlayer(client, name));
  channel.on('finished', (record) => onFinished(client, record));
}
