// Analytics reports from the phone build: a batch of screen views and events, checked field by
// field before anything is stored.
import type { AnalyticsReport } from '../../protocol/service';
import { hasControlCharacters } from './text-rules';

export const MAX_ANALYTICS_BODY_BYTES = 64 * 1024;
const MAX_TEXT_LENGTH = 200;

const isText = (v: unknown): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= MAX_TEXT_LENGTH && !hasControlCharacters(v);
const isTime = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

function toReport(value: unknown): AnalyticsReport | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const r = value as Record<string, unknown>;
  if (!isTime(r.at)) return undefined;
  if (r.kind === 'screen' && isText(r.screen)) return { kind: 'screen', screen: r.screen, at: r.at };
  if (r.kind === 'event' && isText(r.category) && isText(r.action) && isText(r.label)) {
    return { kind: 'event', category: r.category, action: r.action, label: r.label, at: r.at };
  }
  return undefined;
}

/**
 * The reports of a `{reports: [...]}` body, only the known fields of each; undefined if any is
 * malformed. The body may still be JSON text: trackers send it as text/plain, which a browser
 * posts to another origin without asking first, and which sendBeacon can carry.
 */
export function parseAnalyticsBatch(body: unknown): AnalyticsReport[] | undefined {
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  if (typeof body !== 'object' || body === null || !Array.isArray((body as { reports?: unknown }).reports)) return undefined;
  const reports = (body as { reports: unknown[] }).reports.map(toReport);
  return reports.every((r) => r !== undefined) ? reports : undefined;
}
