// Ending this player's turn: the waiting overlay, then the turn event.
import type { Client } from '../../shell/client';
import type { TurnType } from '../../../../protocol/events';
import { hideScreensAndOverlays } from '../../shell/screens';
import { getRandomPhrase } from '../../content/api';
import { loadKey } from '../../shell/store';
import { saveDrawing } from '../../drawing/api';
import { WAITING_OVERLAY_OF } from './waiting';
import { forgetTurnWork, holdTurn } from './workInProgress';
import { partyCode, userName } from '../../shell/state';

/** What the turn sends; the phrase and guess fields are emptied on the way. */
function turnPayload(client: Client, type: TurnType): string {
  const { ui } = client;
  if (type === 'drawing') return saveDrawing(client);
  const typed = ui.value(type);
  ui.setValue(type, '');
  // A blank phrase would leave the next player nothing to draw: a fresh suggestion goes
  // instead. A guess is sent as typed, even empty; blanks around words are kept.
  if (type === 'phrase' && typed.trim() === '') return getRandomPhrase(client, 1, client.state.WORDPACK);
  return typed;
}

/**
 * The turn timer keeps running: the waiting overlay shown here is what keeps its expiry
 * from sending a second time. No screen shows while waiting.
 */
export function submitTurn(client: Client, type: TurnType): void {
  const { channel } = client;
  showWaiting(client, type);
  client.state.WORDPACK = loadKey(client.platform.store, 'wordpack');
  const username = userName(client, 'field');
  const gamecode = partyCode(client);
  const payload = turnPayload(client, type);
  // One branch per turn event, so that each event's name and payload type go together.
  const send = () => {
    if (type === 'phrase') channel.send('submit phrase', { username, gamecode, type, payload });
    else if (type === 'drawing') channel.send('submit drawing', { username, gamecode, type, payload });
    else channel.send('submit guess', { username, gamecode, type, payload });
  };
  // While the line is down the turn waits for the seat to be taken back: sent now, it would
  // reach the new connection before its seat does, and be refused.
  if (channel.isUp()) send();
  else holdTurn(client, send);
  forgetTurnWork(client);
}

/** What a sent turn shows: its waiting overlay, and no screen. */
export function showWaiting(client: Client, type: TurnType): void {
  hideScreensAndOverlays(client);
  client.ui.hide('canvas-wrapper');
  client.ui.show(WAITING_OVERLAY_OF[type]);
}
