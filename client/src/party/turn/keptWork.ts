// Where the turn's work in progress is taken from as it is made, and where a resumed turn
// gets it back.
import type { Client } from '../../shell/client';
import type { TurnType } from '../../../../protocol/events';
import { restoreDrawing, saveDrawing } from '../../drawing/api';
import { closeTurnInstructions } from './instructions';
import { keepTurnWork, takeTurnWork } from './workInProgress';

/** Stroke ends bubble up from the board's surface once the board has ended the stroke. */
const STROKE_ENDS = ['pointerup', 'pointercancel', 'lostpointercapture'];
const INSTRUCTIONS_CLOSE: Record<TurnType, string> = {
  phrase: 'instructions_close_phrase',
  drawing: 'instructions_close_draw',
  guess: 'instructions_close_guess',
};

export function registerKeptWork(client: Client): void {
  const { ui } = client;
  for (const field of ['phrase', 'guess'] as const) {
    ui.byId(field).addEventListener('input', () => keepTurnWork(client, { text: ui.value(field) }));
  }
  const keepDrawing = () => {
    if (ui.isShown('game_draw')) keepTurnWork(client, { drawing: saveDrawing(client) });
  };
  for (const type of STROKE_ENDS) ui.byId('canvas').addEventListener(type, keepDrawing);
  ui.byId('clear-canvas').addEventListener('click', keepDrawing);
}

/**
 * A turn resumed after a reload: what was drawn or typed comes back, and instructions
 * already closed in this turn stay closed. Returns what came back, for the diagnostic log.
 */
export function restoreKeptWork(client: Client, type: TurnType): { strokes: number; text: number } {
  const { ui } = client;
  const work = takeTurnWork(client);
  if (!work) return { strokes: 0, text: 0 };
  let strokes = 0;
  if (type === 'drawing' && work.drawing) strokes = restoreDrawing(client, work.drawing);
  if (type !== 'drawing' && work.text !== undefined) ui.setValue(type, work.text);
  if (work.instructionsClosed) closeTurnInstructions(client, ui.byId(INSTRUCTIONS_CLOSE[type]));
  return { strokes, text: type === 'drawing' ? 0 : (work.text?.length ?? 0) };
}
