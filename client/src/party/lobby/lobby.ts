// Hosting and joining parties, the lobby and the start countdown: the controls and events.
import type { Client } from '../../shell/client';
import { hostAgain, hostParty, becomeHostIfNamed, offerHeirNewGame } from './hosting';
import { joinByCode, joinPublic } from './joining';
import { exitLobby } from './leaving';
import { newGame } from './newGame';
import { chooseTurnLength, showTurnLength, takeGameSettings } from './turnLength';
import { pressStart } from './starting';
import { startCountdown } from '../turn/countdown';
import { takeGameCode } from './gameCode';
import { showPlayers } from './playerList';
import { keepSeat } from './seat';
import { onResume } from '../resume';
import { goBackToGame } from './backToGame';

/**
 * Call this once per client: each listener wraps its handler in a fresh arrow function, so a
 * second call would make one click run the handler twice.
 */
export function registerLobby(client: Client): void {
  const { ui, channel } = client;
  // The element is looked up at once, not on the click, so the button must be in the page when
  // registration runs.
  const onClick = (id: string, action: (client: Client) => void) => ui.byId(id).addEventListener('click', () => action(client));

  onClick('game_host', hostParty);
  onClick('game_join', joinByCode);
  onClick('game_online', joinPublic);
  onClick('exitLobby', exitLobby);
  onClick('btnStartGame', pressStart);
  onClick('new_game', newGame);
  onClick('host_new_game', hostAgain);
  // The heir's button does what the host's does; showResultsButtonsFor hides it again for each new
  // party.
  onClick('heir_new_game', hostAgain);
  onClick('resume_game', goBackToGame);
  // These buttons share a kind instead of having an id each, and the handler needs the pressed one
  // to read its value and highlight it.
  for (const button of ui.byKind('setDrawingTime')) {
    button.addEventListener('click', () => chooseTurnLength(client, button));
  }

  // This sets the lengths the turns run on, while `turn length` below changes only the line shown.
  channel.on('game settings', (settings) => takeGameSettings(client, settings));
  channel.on('turn length', ({ seconds }) => showTurnLength(client, seconds));
  channel.on('make host', (payload) => becomeHostIfNamed(client, payload));
  channel.on('host handed over', (payload) => offerHeirNewGame(client, payload));
  channel.on('get gamecode', (code) => takeGameCode(client, code));
  channel.on('get users', (names) => showPlayers(client, names));
  channel.on('start game', () => startCountdown(client));
  channel.on('seat', (grant) => keepSeat(client, grant));
  channel.on('resume', (resume) => onResume(client, resume));
}
