// Reports of players, reviewed by the team. Only registered players report, at most 20 a day.
import { checkRecord } from './games';
import { MESSAGES } from './messages';
import { hasControlCharacters } from './text-rules';
import type { Account, Store } from './store/store';

export const REPORTS_PER_DAY = 20;
const DAY = 24 * 60 * 60 * 1000;
/** Guest names and account names are far shorter; anything longer was never a player's name. */
const MAX_REPORTED_NAME_LENGTH = 100;
/**
 * The reporter's client saved the game it reports from when it ended, so the game is among the
 * reporter's latest saves: looked for in this many of the last day's.
 */
const SAVES_LOOKED_THROUGH = 5;

export type ReportResult = { ok: true } | { ok: false; message: string };

/** The day is the 24 hours before `now`, so the limit is the same wherever the reporter lives. */
export async function fileReport(store: Store, reporter: Account, reportedName: string, now: number): Promise<ReportResult> {
  if (!reportedName.trim() || reportedName.length > MAX_REPORTED_NAME_LENGTH || hasControlCharacters(reportedName)) {
    return { ok: false, message: MESSAGES.badReportedName };
  }
  const gameId = await gameNaming(store, reporter, reportedName, now);
  const added = await store.reports.addWithinLimit(
    { reporterId: reporter.id, reportedName, at: now, gameId },
    { since: now - DAY, max: REPORTS_PER_DAY },
  );
  return added ? { ok: true } : { ok: false, message: MESSAGES.tooManyReports };
}

/** The reporter's latest saved game in which the reported player made a line, if any. */
async function gameNaming(store: Store, reporter: Account, reportedName: string, now: number): Promise<number | undefined> {
  for (const id of await store.moderation.savedBy(reporter.id, now - DAY, SAVES_LOOKED_THROUGH)) {
    const text = await store.games.find(id);
    // A record is megabytes of drawings: read only one that holds the name at all.
    const checked = text === undefined || !text.includes(JSON.stringify(reportedName)) ? undefined : checkRecord(text);
    if (checked?.ok && checked.names.includes(reportedName)) return id;
  }
  return undefined;
}
