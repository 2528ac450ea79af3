// The saved game's link after the game: the screen holds the record, so it asks the service, as
// a guest's page does, under which id a player of the party saved it. A player's save may land
// a while after the game ends, so it asks a few times with growing pauses.
import type { FinishedRecord } from '../../../protocol/events';
import { findGameRequest } from '../../../protocol/serviceRequests';
import type { Platform } from '../platform';
import { requestJson } from '../service/requests';

/** Pauses before each ask, in ms: about a minute in all. */
const ASK_AFTER_MS = [2_000, 3_000, 5_000, 10_000, 15_000, 25_000];

/** Calls `found` with the game's id once a save of `record` is found; the returned stop ends the search. */
export function lookForSave(
  platform: Platform,
  serviceAddress: string,
  record: FinishedRecord,
  found: (gameId: string) => void,
): () => void {
  let stopped = false;
  let digest: string | undefined;
  const ask = async (attempt: number): Promise<void> => {
    if (stopped) return;
    const key = digest ? { digest } : { gameJson: JSON.stringify(record) };
    const reply = await requestJson(platform, findGameRequest(serviceAddress, key));
    if (stopped) return;
    if (reply && reply.success === 1 && reply.game_id !== null) return found(String(reply.game_id));
    // A party of guests alone saves nothing: nothing will come.
    if (reply?.savable === false) return;
    if (reply && reply.digest !== null) digest = reply.digest;
    if (attempt + 1 < ASK_AFTER_MS.length) platform.timers.setTimeout(() => void ask(attempt + 1), ASK_AFTER_MS[attempt + 1]!);
  };
  platform.timers.setTimeout(() => void ask(0), ASK_AFTER_MS[0]!);
  return () => {
    stopped = true;
  };
}
