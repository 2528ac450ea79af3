// A page opened from an invite link: start-up runs as ever, then the invited party is joined.
import type { Client } from '../../shell/client';
import { perClient } from '../../shell/featureState';
import { showSection } from '../../shell/screens';
import { invitedCodeOf, withoutInvite } from './inviteLink';
import { joinByCode } from './joining';
import { setPartyCode } from '../../shell/state';

/** The code the page was opened to join, until start-up has reached the game selection. */
const invitedOf = perClient(() => ({ code: null as string | null }));

/**
 * At start-up: remembers the invited code and puts it into the code field, so that it is
 * there to join by hand too. The address loses it, so that a reload does not join twice.
 */
export function takeInviteFromAddress(client: Client): void {
  const { platform, ui } = client;
  const href = platform.location.href();
  const code = invitedCodeOf(href);
  if (code === null) return;
  invitedOf(client).code = code;
  setPartyCode(client, code);
  ui.byId('invite_note_code').textContent = code;
  ui.show('invite_note');
  const cleaned = withoutInvite(href);
  if (cleaned !== null) platform.location.rewrite?.(cleaned);
}

/**
 * Called where the player arrives at the game selection with a name (a guest, a sign-in, a
 * stored sign-in): the invited party is joined once, by the same path as a typed code.
 */
export function joinInvitedParty(client: Client): void {
  const invited = invitedOf(client);
  const { code } = invited;
  if (code === null) return;
  invited.code = null;
  client.ui.hide('invite_note');
  setPartyCode(client, code);
  showSection(client, 'game_selection_enter_code');
  joinByCode(client);
}
