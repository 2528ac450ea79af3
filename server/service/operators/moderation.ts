// What an operator does, the same from the page and from the command line: the checks on what
// was asked, then one store call that also writes the audit line.
import type { ReportView } from '../../../protocol/service';
import { hasControlCharacters } from '../text-rules';
import type { Store } from '../store/store';

/** The page and the command line show this many; older open reports wait their turn. */
const REPORTS_SHOWN = 200;
/** As long as a reported name may be. */
const MAX_NAME_LENGTH = 100;

export type ModerationResult = { ok: true } | { ok: false; message: string };

export const MODERATION_MESSAGES = {
  badName: 'That is not a player name.',
  barredAlready: 'That name is barred already.',
  notBarred: 'That name is not barred.',
  noReport: 'There is no open report with that number.',
} as const;

const refused = (message: string): ModerationResult => ({ ok: false, message });

/** A player's name as it was reported: not blank, not too long, no control characters. */
function playerName(name: string): string | undefined {
  const trimmed = name.trim();
  return trimmed && trimmed.length <= MAX_NAME_LENGTH && !hasControlCharacters(trimmed) ? trimmed : undefined;
}

export async function openReports(store: Store): Promise<ReportView[]> {
  const [reports, barred] = await Promise.all([store.moderation.openReports(REPORTS_SHOWN), store.moderation.barred()]);
  const removed = new Set(barred.games);
  return reports.map((r) => ({
    id: r.id,
    reporter: r.reporter,
    reported: r.reportedName,
    at: r.at,
    gameId: r.gameId,
    barred: r.barred,
    gameRemoved: r.gameId !== null && removed.has(r.gameId),
  }));
}

export async function barPlayer(store: Store, name: string, operator: string, now: number): Promise<ModerationResult> {
  const player = playerName(name);
  if (!player) return refused(MODERATION_MESSAGES.badName);
  return (await store.moderation.bar(player, operator, now)) ? { ok: true } : refused(MODERATION_MESSAGES.barredAlready);
}

export async function unbarPlayer(store: Store, name: string, operator: string, now: number): Promise<ModerationResult> {
  const player = playerName(name);
  if (!player) return refused(MODERATION_MESSAGES.badName);
  return (await store.moderation.unbar(player, operator, now)) ? { ok: true } : refused(MODERATION_MESSAGES.notBarred);
}

export async function dismissReport(store: Store, id: string, operator: string, now: number): Promise<ModerationResult> {
  const reportId = /^[1-9][0-9]{0,15}$/.test(id.trim()) ? Number(id.trim()) : 0;
  if (!Number.isSafeInteger(reportId) || reportId <= 0) return refused(MODERATION_MESSAGES.noReport);
  return (await store.moderation.dismiss(reportId, operator, now)) ? { ok: true } : refused(MODERATION_MESSAGES.noReport);
}
