// A guest cannot save a game, but a registered player of the same party may have saved it: the
// service tells whoever holds the record which id it was saved under, so every member of the
// party gets the same share link.
//
// Why ask the service rather than hear it on the game channel: the id is made there, so no other
// player can hand us a false one; the game server needs no new event, so older servers and
// clients are unaffected; and it still works when the party has broken up. The registered
// player's save may land a moment after our own save was refused, so we ask a few times with
// growing pauses (about half a minute in all). The first answer already says whether anyone in
// the party has an account: a party of guests is told at once that nobody saved the game.
//
// This is an addition beside the refused save, never over it: the share field, its placeholder,
// Copy and the share line stay exactly as a refused save leaves them (the field may still hold
// the link of this player's own earlier game). A found link gets a line of its own below them
// (`party_link`, with a Copy of its own), as does the note for a party of guests. The stored
// last game and "View Last Game" follow this player's own saves alone.
import type { Client } from '../shell/client';
import { requestJson } from '../service/requests';
import { findGameRequest } from '../../../protocol/serviceRequests';
import { shareLink } from './shareLink';
import { perClient } from '../shell/featureState';

/** Pauses before each ask, in ms. */
const ASK_AFTER_MS = [400, 1000, 2000, 4000, 8000, 15000];

export const UNSAVED_TEXT = 'Nobody in this party has an account, so this game was not saved. Sign up to save and share your next game.';

/** The line below the share field; null hides it. */
export function showShareNote(client: Client, note: string | null): void {
  const { ui } = client;
  ui.byId('share_note').textContent = note ?? '';
  ui.show('share_note', note !== null);
}

/** The party's link in its line below the share area; null hides the line. */
export function showPartyLink(client: Client, link: string | null): void {
  const { ui } = client;
  ui.setValue('party_link_field', link ?? '');
  ui.byId('party_link_copy_label').textContent = 'Copy';
  ui.show('party_link', link !== null);
}

/** The party line's own Copy: the party's link to the clipboard. Not a control the analytics report. */
export function registerPartyLinkCopy(client: Client): void {
  const { platform, ui } = client;
  ui.byId('party_link_copy').addEventListener('click', () => {
    const field = ui.byId<HTMLInputElement>('party_link_field');
    field.select();
    new Promise<void>((resolve) => resolve(platform.copyText(field.value, field))).catch(() => {});
    ui.byId('party_link_copy_label').textContent = 'Copied!';
  });
}

/** Counts lookups of a party member's save of the record; only the latest one may act. */
const lookupsOf = perClient(() => ({ count: 0 }));

/** A new lookup replaces any earlier one still running; the old one stops at its next step. */
export function stopPartySaveLookup(client: Client): number {
  return ++lookupsOf(client).count;
}

/** Looks for the game a party member saved with this record. */
export function findPartySave(client: Client, gameText: string): void {
  const { platform, settings } = client;
  const run = stopPartySaveLookup(client);
  let digest: string | undefined;

  const ask = async (attempt: number): Promise<void> => {
    if (run !== lookupsOf(client).count) return;
    const request = findGameRequest(settings.serviceAddress, digest ? { digest } : { gameJson: gameText });
    const reply = await requestJson(platform, request);
    if (run !== lookupsOf(client).count) return;
    if (reply && reply.success === 1 && reply.game_id !== null) {
      showPartyLink(client, shareLink(settings.siteAddress, String(reply.game_id)));
      return;
    }
    if (reply?.savable === false) {
      showShareNote(client, UNSAVED_TEXT);
      return;
    }
    if (reply && reply.digest !== null) digest = reply.digest;
    if (attempt + 1 < ASK_AFTER_MS.length) platform.timers.setTimeout(() => void ask(attempt + 1), ASK_AFTER_MS[attempt + 1]!);
  };
  platform.timers.setTimeout(() => void ask(0), ASK_AFTER_MS[0]!);
}
