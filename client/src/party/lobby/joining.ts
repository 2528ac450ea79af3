// Joining someone else's party: by its code, or the public game.
import type { Client } from '../../shell/client';
import { PUBLIC_GAME_CODE } from '../../../../protocol/events';
import { showChatNotification, showSection } from '../../shell/screens';
import { trackAnalytics } from '../../shell/analytics';
import { clearCanvas } from '../../drawing/api';
import { hideHostControlsForJoiner, showInstructionLine, showResultsButtonsFor } from './lobbyView';
import { emptyReadyLists } from '../turn/readyLists';
import { seatFor } from './seat';
import { partyCode, userName } from '../../shell/state';

const WRONG_CODE_ALERT = 'Game code does not exist';
const PUBLIC_JOIN_ALERT = 'There was an error joining public game. Is the game already in progress? Please try again.';

/** The code as sent: upper-cased and trimmed. The field keeps what was typed. */
export const joinCodeOf = (typed: string) => typed.toUpperCase().trim();

/** What every join does at once, whatever the answer: this client is no host any more. */
function becomeGuest(client: Client): void {
  client.state.isHost = false;
  emptyReadyLists(client);
  showResultsButtonsFor(client, 'guest');
  clearCanvas(client);
}

/** In: the lobby and the chat notice. Out: the alert, reported once the player has dismissed it. */
async function onJoinAnswer(client: Client, success: boolean, category: string, alert: string, failure: string): Promise<void> {
  if (success) {
    showSection(client, 'game_lobby');
    showChatNotification(client, true);
    trackAnalytics(client, category, 'Click', 'Success');
  } else {
    await client.platform.alert(alert);
    trackAnalytics(client, category, 'Click', failure);
  }
}

export function joinByCode(client: Client): void {
  const { channel } = client;
  showInstructionLine(client, 'party');
  hideHostControlsForJoiner(client);
  const gamecode = joinCodeOf(partyCode(client));
  if (gamecode !== '') {
    const username = userName(client, 'stored') ?? '';
    // The code of the party this page has a seat in: the seat is asked back (see resume).
    const seat = seatFor(client, gamecode);
    const form = seat ? { username, gamecode, type: 'join' as const, seat: seat.secret } : { username, gamecode, type: 'join' as const };
    channel.sendNewPlayer(form, (success) => void onJoinAnswer(client, success, 'Join Private', WRONG_CODE_ALERT, 'Wrong Code'));
  }
  becomeGuest(client);
}

/**
 * The public game starts by itself, so a former host's Start Game would only be refused
 * there: the host controls go as they do for a join by code.
 */
export function joinPublic(client: Client): void {
  const { channel } = client;
  showInstructionLine(client, 'public');
  hideHostControlsForJoiner(client);
  const username = userName(client, 'stored') ?? '';
  channel.sendNewPlayer(
    { username, gamecode: PUBLIC_GAME_CODE, type: 'join' },
    (success) => void onJoinAnswer(client, success, 'Join Public', PUBLIC_JOIN_ALERT, 'Failed'),
  );
  becomeGuest(client);
}
