// Hosting a party: from the game selection, again after a game, or by the game server's hand-over.
import type { Client } from '../../shell/client';
import { redrawPlayers } from './playerList';
import { offerReveal } from '../../results/api';
import type { HostHandedOver, MakeHost } from '../../../../protocol/events';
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

/**
 * Host New Game (and the heir's own button for it): a new party, naming the one whose game
 * has just ended, whose players are offered to join. An heir keeps its button: it hosts the
 * new party, and its fixed Host New Game stays hidden, so after that game too the button is
 * its only way to invite the party again.
 */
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
 * for good. The results' New Game and Host New Game stay as they are; a game's heir gets its
 * own way to invite the party (`host handed over`). The remove buttons and the reveal follow
 * the role.
 */
export function becomeHostIfNamed(client: Client, { username: name }: MakeHost): void {
  if (!isOwnName(client, name)) return;
  client.state.isHost = true;
  showHostControls(client, true);
  redrawPlayers(client);
  offerReveal(client);
}

/** `host handed over`: this page hosts its party now, whose game has begun; it may invite the others to a new one. */
export function offerHeirNewGame(client: Client, { gamecode }: HostHandedOver): void {
  if (client.state.isHost && gamecode === partyCode(client)) client.ui.show('heir_new_game');
}
