// The offer to go back into a party this page still holds a seat in, at start-up.
import type { Client } from '../../shell/client';
import { forgetSeat, seatFor, storedSeat } from './seat';
import { showChatNotification } from '../../shell/screens';
import { partyCode } from '../../shell/state';

const SEAT_GONE_ALERT = 'That game has moved on without you. Host or join a new one!';

/**
 * Asks the game server first, so that a party that has ended offers nothing. A seat that is
 * still there, held under this player's name, is taken back at once, whether its party is
 * in the lobby or playing: the offer only says so while the answer comes. After the game the
 * offer waits for a tap.
 */
export function offerBackToGame(client: Client): void {
  const seat = storedSeat(client);
  if (!seat || !seatFor(client, seat.gamecode)) return;
  client.channel.checkSeat({ gamecode: seat.gamecode, seat: seat.secret }, (held) => {
    if (!held) return forgetSeat(client);
    // Meanwhile the player may have gone elsewhere (an invite to another party, a sign-in
    // that failed): the seat is then left alone.
    const code = partyCode(client).trim();
    if (!client.ui.isShown('game_selection') || (code !== '' && code !== seat.gamecode)) return;
    client.ui.byId('resume_offer_code').textContent = seat.gamecode;
    client.ui.show('resume_offer');
    if (!seat.finished) goBackToGame(client);
  });
}

/** "Back to your game": the seat is asked back; the resume that follows shows the party. */
export function goBackToGame(client: Client): void {
  const { ui, channel, platform } = client;
  const seat = storedSeat(client);
  if (!seat) return ui.hide('resume_offer');
  channel.sendNewPlayer({ username: seat.username, gamecode: seat.gamecode, type: 'join', seat: seat.secret }, (success) => {
    ui.hide('resume_offer');
    if (success) return showChatNotification(client, true);
    forgetSeat(client);
    void platform.alert(SEAT_GONE_ALERT);
  });
}
