// The waiting overlay of each turn type: up from the moment this player's turn is sent.
import type { TurnType } from '../../../../protocol/events';

export const WAITING_OVERLAY_OF: Record<TurnType, string> = {
  phrase: 'game_wait_phrase',
  drawing: 'game_wait_drawing',
  guess: 'game_wait_guess',
};
