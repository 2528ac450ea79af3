// game.php "find": the id of a game already saved with a record, for a party member who cannot
// save it (a guest). Only the party was sent the record, so whoever holds it (or its digest,
// which this reply gives them) may learn the id; the id alone is what a share link shows anyway.
// While it is not saved, a lookup that sent the record also learns whether any of its names
// has an account: a party of guests only, which nobody can save for, is told so at once.
import type { FindGameReply } from '../../../protocol/service';
import { checkRecord, recordDigest } from '../games';
import { MESSAGES } from '../messages';
import type { Store } from '../store/store';

const DIGEST = /^[0-9a-f]{64}$/;

export async function findSavedGame(
  store: Store,
  digestParam: string | undefined,
  gameJson: string | undefined,
  names?: readonly string[],
): Promise<FindGameReply> {
  let digest: string;
  let named = names;
  if (digestParam !== undefined) {
    if (!DIGEST.test(digestParam)) return { success: 0, message: MESSAGES.badRecord };
    digest = digestParam;
  } else {
    // The same reading of the text as a save, so both arrive at the same digest.
    const checked = checkRecord(gameJson ?? '');
    if (!checked.ok) return { success: 0, message: checked.reason === 'too_big' ? MESSAGES.recordTooBig : MESSAGES.badRecord };
    digest = recordDigest(checked.text);
    named = checked.names;
  }
  const gameId = await store.games.idByDigest(digest);
  if (gameId !== undefined) return { success: 1, game_id: gameId };
  const reply: FindGameReply = { success: 0, digest, message: MESSAGES.notSavedYet };
  if (named) reply.savable = await anyAccount(store, named);
  return reply;
}

async function anyAccount(store: Store, names: readonly string[]): Promise<boolean> {
  for (const name of names) if (await store.accounts.findByName(name)) return true;
  return false;
}
