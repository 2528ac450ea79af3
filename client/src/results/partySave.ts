// A guest cannot save a game, but a registered player of the same party may have saved it: the
// service tells whoever holds the record which id it was saved under, so every member of the
// party gets the same share link and "View Last Game".
//
// Why ask the service rather than hear it on the game channel: the id is made there, so no other
// player can hand us a false one; the game server needs no new event, so older servers and
// clients are unaffected; and it still works when the party has broken up. The registered
// player's save may land a moment after our own save was refused, so we ask a few times with
// growing pauses (about half a minute in all), and after that say plainly that nobody saved it.
import type { Client } from '../shell/client';
import { saveKeyValue } from '../shell/store';
import { requestJson } from '../service/requests';
import { findGameRequest } from '../../../protocol/serviceRequests';
import { shareLink } from './shareLink';

/** Pauses before each ask, in ms. */
const ASK_AFTER_MS = [400, 1000, 2000, 4000, 8000, 15000];

export const LOOKING_TEXT = 'Checking whether a registered player saved this game…';
export const UNSAVED_TEXT = 'Nobody in this party has an account, so this game was not saved. Sign up to save and share your next game.';

/**
 * What the share area offers: the link field with Copy, or in the field's place a note while
 * there is no link to offer (then neither Copy nor the share line pretends to share anything).
 */
export function showShareNote(client: Client, note: string | null): void {
  const { ui } = client;
  ui.byId('share_note').textContent = note ?? '';
  ui.show('share_note', note !== null);
  ui.show('share_row', note === null);
  ui.byId<HTMLButtonElement>('share').disabled = note !== null;
}

/** A new lookup replaces any earlier one still running; the old one stops at its next step. */
export function stopPartySaveLookup(client: Client): number {
  return ++client.state.partySaveLookup;
}

/**
 * Looks for the game a party member saved with this record. The share field keeps an earlier
 * link of this run while it looks; only an empty field gives way to the notes.
 */
export function findPartySave(client: Client, gameText: string, guest: boolean): void {
  const { platform, settings, ui } = client;
  const run = stopPartySaveLookup(client);
  const noLink = ui.value('share_link') === '';
  if (noLink) showShareNote(client, LOOKING_TEXT);
  let digest: string | undefined;

  const ask = async (attempt: number): Promise<void> => {
    if (run !== client.state.partySaveLookup) return;
    const request = findGameRequest(settings.serviceAddress, digest ? { digest } : { gameJson: gameText });
    const reply = await requestJson(platform, request);
    if (run !== client.state.partySaveLookup) return;
    if (reply && reply.success === 1 && reply.game_id !== null) {
      saveKeyValue(platform.store, 'last_game_id', reply.game_id);
      saveKeyValue(platform.store, 'last_game_json', gameText);
      ui.show('view_last_game');
      ui.setValue('share_link', shareLink(settings.siteAddress, String(reply.game_id)));
      showShareNote(client, null);
      return;
    }
    if (reply && reply.digest !== null) digest = reply.digest;
    if (attempt + 1 < ASK_AFTER_MS.length) {
      platform.timers.setTimeout(() => void ask(attempt + 1), ASK_AFTER_MS[attempt + 1]!);
    } else if (noLink) {
      // A registered player whose own save was refused (a game too big) is told nothing new.
      showShareNote(client, guest ? UNSAVED_TEXT : null);
    }
  };
  platform.timers.setTimeout(() => void ask(0), ASK_AFTER_MS[0]!);
}
