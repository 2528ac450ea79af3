// "Got it!" on a turn instruction overlay.
import type { Client } from '../../shell/client';
import { TURN_INSTRUCTION_OVERLAYS } from '../../shell/screens';
import { keepTurnWork } from './workInProgress';
import { animateDrawing } from '../../drawing/api';

/**
 * Closes every turn instruction overlay at once (one left open from an earlier turn too) and
 * brings back the board hidden while waiting. The guess turn's one then replays the drawing.
 */
export function closeTurnInstructions(client: Client, button: HTMLElement): void {
  const { ui } = client;
  for (const id of TURN_INSTRUCTION_OVERLAYS) ui.hide(id);
  ui.show('canvas-wrapper');
  keepTurnWork(client, { instructionsClosed: true });
  if (button.id === 'instructions_close_guess') animateDrawing(client);
}
