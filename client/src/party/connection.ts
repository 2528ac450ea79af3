// The line to the game server: a notice while it is down, and what happens when it comes
// back. Every return is a new connection, on this process or another: the page asks for its
// stored seat back, and the resume it is sent shows what it missed; if the party is gone, the
// player is told so and taken to the game selection rather than left waiting on a turn that
// will never end. A player the host removed is told the same way.
import type { Client } from '../shell/client';
import type { ConnectionChange } from '../platform';
import { showChatNotification, showSection, TURN_INSTRUCTION_OVERLAYS, WAITING_OVERLAYS, type ScreenId } from '../shell/screens';
import { stopCountdown } from './turn/countdown';
import { forgetSeat, seatFor } from './lobby/seat';
import { stopTurnTimer } from './turn/turnTimer';
import { partyCode, setPartyCode } from '../shell/state';

export const CONNECTION_LOST_NOTICE = 'Connection lost. Reconnecting…';
export const RESTARTING_NOTICE = 'The server is restarting. Reconnecting in a moment…';
export const PARTY_GONE_ALERT = 'You are back online, but your party has ended. Host or join a new one!';
export const REMOVED_ALERT = 'The host removed you from the party.';

/** Screens on which the page plays in a party; the results stay readable without one. */
const IN_PARTY: readonly ScreenId[] = ['game_lobby', 'game_phrase', 'game_draw', 'game_guess', 'view_finished_drawings'];

export function registerConnection(client: Client): void {
  client.channel.onConnection((change) => onConnectionChange(client, change));
  client.channel.on('server restarting', () => showConnectionNotice(client, RESTARTING_NOTICE));
  client.channel.on('removed from party', () => void leaveParty(client, REMOVED_ALERT));
}

function onConnectionChange(client: Client, change: ConnectionChange): void {
  const notice = client.ui.byId('connection_notice');
  if (change.kind === 'lost') {
    // A restart notice already says why; keep it.
    if (notice.hidden) showConnectionNotice(client, CONNECTION_LOST_NOTICE);
    return;
  }
  notice.hidden = true;
  if (!inParty(client)) return;
  const seat = seatFor(client, partyCode(client).trim());
  if (!seat) return void leaveParty(client, PARTY_GONE_ALERT);
  client.channel.sendNewPlayer({ username: seat.username, gamecode: seat.gamecode, type: 'join', seat: seat.secret }, (success) => {
    // Back in the seat: the resume that the server sends shows the party as it is.
    if (success) showChatNotification(client, true);
    else void leaveParty(client, PARTY_GONE_ALERT);
  });
}

function inParty(client: Client): boolean {
  const { ui } = client;
  // A player who has sent the turn waits on the others under an overlay, its screen hidden:
  // unseated, it would never hear the turn end.
  return partyCode(client).trim() !== '' && [...IN_PARTY, ...WAITING_OVERLAYS].some((id) => ui.isShown(id));
}

function showConnectionNotice({ ui }: Client, text: string): void {
  ui.byId('connection_notice').textContent = text;
  ui.show('connection_notice');
}

/** Out of the party that is gone: no timer runs on, and the page waits on nothing. */
async function leaveParty(client: Client, alert: string): Promise<void> {
  stopCountdown(client);
  stopTurnTimer(client);
  forgetSeat(client);
  setPartyCode(client, '');
  showSection(client, 'game_selection');
  for (const id of TURN_INSTRUCTION_OVERLAYS) client.ui.hide(id);
  showChatNotification(client, false);
  await client.platform.alert(alert);
}
