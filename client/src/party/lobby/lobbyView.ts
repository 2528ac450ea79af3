// What the lobby and the results screen show for the role this client plays in its party.
import type { Client } from '../../shell/client';
import { offerReveal } from '../../results/api';

/** Start Game and the turn-length choice. */
export function showHostControls({ ui }: Client, shown: boolean): void {
  ui.show('btnStartGame', shown);
  ui.show('setDrawingTimeContainer', shown);
}

/**
 * A player who joins someone else's party loses Start Game; the browser build keeps the
 * turn-length choice as it was (harmless there: only the host's choice is passed on).
 */
export function hideHostControlsForJoiner({ ui, profile }: Client): void {
  ui.hide('btnStartGame');
  if (profile.joinHidesTurnLengths) ui.hide('setDrawingTimeContainer');
}

/** One of the two lobby hint lines: a private party, or the public game that starts by itself. */
export function showInstructionLine({ ui }: Client, kind: 'party' | 'public'): void {
  ui.show('game_setup_instructions_party', kind === 'party');
  ui.show('game_setup_instructions_public', kind === 'public');
}

/** A host is offered Host New Game after the game, everyone else New Game (and the host the reveal). */
export function showResultsButtonsFor(client: Client, role: 'host' | 'guest'): void {
  const { ui } = client;
  ui.show('host_new_game', role === 'host');
  ui.show('new_game', role === 'guest');
  offerReveal(client);
}
