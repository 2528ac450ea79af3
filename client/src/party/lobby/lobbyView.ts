// What the lobby and the results screen show for the role this client plays in its party.
import type { Client } from '../../shell/client';
import { offerReveal } from '../../results/api';
import { showPublicCount } from './playerList';

/** Start Game and the turn-length choice. */
export function showHostControls(client: Client, shown: boolean): void {
  client.ui.show('btnStartGame', shown);
  client.ui.show('setDrawingTimeContainer', shown);
  if (shown) hostedBefore.add(client);
}

/** Pages that have been host in this run. */
const hostedBefore = new WeakSet<Client>();

/**
 * A player who joins someone else's party loses Start Game; the browser build keeps a
 * former host's turn-length choice as it was (harmless there: only the host's choice is
 * passed on). One who was never host sees no host control at all.
 */
export function hideHostControlsForJoiner(client: Client): void {
  client.ui.hide('btnStartGame');
  if (client.profile.joinHidesTurnLengths || !hostedBefore.has(client)) client.ui.hide('setDrawingTimeContainer');
}

/** One of the two lobby hint lines: a private party, or the public game that starts by itself. */
/** One of the lobby's instruction lines, or (`none`) neither, as a fresh page that hosts has them. */
export function showInstructionLine(client: Client, kind: 'party' | 'public' | 'none'): void {
  client.ui.show('game_setup_instructions_party', kind === 'party');
  client.ui.show('game_setup_instructions_public', kind === 'public');
  showPublicCount(client);
}

/**
 * A host is offered Host New Game after the game, everyone else New Game (and the host the
 * reveal). A new party has no heir yet.
 */
export function showResultsButtonsFor(client: Client, role: 'host' | 'guest'): void {
  const { ui } = client;
  ui.show('host_new_game', role === 'host');
  ui.show('new_game', role === 'guest');
  ui.hide('heir_new_game');
  offerReveal(client);
}
