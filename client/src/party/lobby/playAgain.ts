// Play again together: when the host of a finished game hosts again, the others are offered
// the new party with one tap, which joins it through the usual join by code.
import type { Client } from '../../shell/client';
import { perClient } from '../../shell/featureState';
import type { PlayAgain } from '../../../../protocol/events';
import { inviteLink } from './inviteLink';
import { joinByCode, joinCodeOf } from './joining';
import { setPartyCode } from '../../shell/state';
import { onSharedGamePage } from './newGame';

/** The code on offer, while the offer shows. */
const offerOf = perClient(() => ({ code: null as string | null }));

function offerPlayAgain(client: Client, payload: PlayAgain): void {
  const { ui } = client;
  const code = joinCodeOf(payload.gamecode);
  if (code === '') return;
  offerOf(client).code = code;
  ui.byId('play_again_host').textContent = payload.host !== '' ? payload.host : 'Your host';
  ui.byId('play_again_code').textContent = code;
  ui.show('play_again');
  // It stands above the screen in the page's flow: the page goes up to it, wherever it was.
  client.platform.scrollToTop(ui.byId('play_again'));
}

/** The offer goes when answered, and when this client enters any party (a `get gamecode`). */
export function withdrawPlayAgain(client: Client): void {
  offerOf(client).code = null;
  client.ui.hide('play_again');
}

/**
 * A page opened from a share link starts afresh on the site before joining, as New Game does
 * there; the invite link carries the code across the reload.
 */
function acceptPlayAgain(client: Client): void {
  const { platform, settings } = client;
  const { code } = offerOf(client);
  withdrawPlayAgain(client);
  if (code === null) return;
  if (onSharedGamePage(client)) {
    platform.location.replace(inviteLink(settings.siteAddress, code));
    return;
  }
  setPartyCode(client, code);
  joinByCode(client);
}

export function registerPlayAgain(client: Client): void {
  const { ui, channel } = client;
  ui.byId('play_again_join').addEventListener('click', () => acceptPlayAgain(client));
  ui.byId('play_again_dismiss').addEventListener('click', () => withdrawPlayAgain(client));
  channel.on('play again', (payload) => offerPlayAgain(client, payload));
}
