// Our analytics tracker: reports are queued and sent in one batch every dispatch period, so a
// report never waits for the network. Closing the client sends nothing: what is still queued
// then is dropped with the page.
import { SERVICE_PATHS, type AnalyticsBatch, type AnalyticsReport } from '../../../protocol/service';
import type { Timers, Tracker } from '../platform';

/** Reports kept at most while the service cannot be reached; the oldest are dropped first. */
const MAX_QUEUED = 500;
/** Reports in one batch, so a batch stays far under the service's body limit. */
const MAX_BATCH = 200;

export interface TrackerTransport {
  /** Sends a batch in the background; resolves with the HTTP status, rejects when no reply came. */
  post(url: string, body: string): Promise<number>;
  timers: Timers;
  now(): number;
}

export interface BatchTracker extends Tracker {
  /** Sends what is queued now. */
  flush(): void;
  queued(): number;
}

export function createBatchTracker(serviceAddress: string, transport: TrackerTransport): BatchTracker {
  const url = `${serviceAddress}${SERVICE_PATHS.analytics}`;
  let queue: AnalyticsReport[] = [];
  let started = false;

  const add = (report: AnalyticsReport) => {
    queue.push(report);
    if (queue.length > MAX_QUEUED) queue = queue.slice(-MAX_QUEUED);
  };

  const flush = () => {
    if (!started || queue.length === 0) return;
    const batch = queue.slice(0, MAX_BATCH);
    queue = queue.slice(batch.length);
    const body = JSON.stringify({ reports: batch } satisfies AnalyticsBatch);
    const keepForLater = () => {
      queue = [...batch, ...queue].slice(-MAX_QUEUED);
    };
    // Unreachable, busy or failing services get the batch again next period; a batch the
    // service refused as malformed would be refused forever, so it is dropped.
    transport.post(url, body).then((status) => {
      if (status === 429 || status >= 500) keepForLater();
    }, keepForLater);
  };

  return {
    start(_accountId, dispatchPeriodSeconds) {
      if (started) return;
      started = true;
      transport.timers.setInterval(() => flush(), dispatchPeriodSeconds * 1000);
    },
    screenView(screen) {
      add({ kind: 'screen', screen, at: transport.now() });
    },
    event(category, action, label) {
      add({ kind: 'event', category, action, label, at: transport.now() });
    },
    flush,
    queued: () => queue.length,
  };
}
