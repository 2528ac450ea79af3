// Hosting a party: from the game selection, again after a game, or by the game server's hand-over.
import type { Client } from '../../shell/client';
import { redrawPlayers } from './playerList';
import { offerReveal } from '../../results/api';
import type { MakeHost } from '../../../../protocol/events';
import { showChatNotification, showSection } from '../../shell/screens';
import { trackAnalytics } from '../../shell/analytics';
import { showHostControls, showResultsButtonsFor } from './lobbyView';
import { pageReplacedForSharedGame, resetResultsScreen } from './newGame';
import { isOwnName, partyCode, setPartyCode, userName } from '../../shell/state';

/**
 * The lobby shows at once; until the game server's `get gamecode` and `get users` arrive it
 * keeps what an earlier party of this run left there. The board is not cleared.
 */
export function hostParty(client: Client): void {
  const { state, channel } = client;
  state.isHost = true;
  showHostControls(client, true);
  showSection(client, 'game_lobby');
  channel.sendNewPlayer({ username: userName(client, 'field'), gamecode: '' }, (success) => {
    if (!success) return;
    showSection(client, 'game_lobby');
    showChatNotification(client, true);
    trackAnalytics(client, 'Host', 'Click', 'Host new game');
  });
  showResultsButtonsFor(client, 'host');
}

/** Host New Game: a new party, naming the one whose game has just ended. */
export function hostAgain(client: Client): void {
  const { state, channel } = client;
  if (pageReplacedForSharedGame(client)) return;
  resetResultsScreen(client);
  state.isHost = true;
  showHostControls(client, true);
  showSection(client, 'game_lobby');
  const previousGameCode = partyCode(client);
  channel.sendNewPlayer({ username: userName(client, 'field'), gamecode: '', previousGameCode }, (success) => {
    if (!success) return;
    // The new party's code comes with the `get gamecode` that follows this answer.
    setPartyCode(client, '');
    showSection(client, 'game_lobby');
    showChatNotification(client, true);
  });
}

/**
 * `make host`: the game server hands this client the host role, as when the host has left
 * for good. The results offer Host New Game too: without it nobody of a party whose host
 * left mid-game could invite the others to play again.
 */
export function becomeHostIfNamed(client: Client, { username: name }: MakeHost): void {
  if (!isOwnName(client, name)) return;
  client.state.isHost = true;
  showHostControls(client, true);
  showResultsButtonsFor(client, 'host');
  redrawPlayers(client);
  offerReveal(client);
}
