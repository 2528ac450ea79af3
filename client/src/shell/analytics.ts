// Usage reports to the analytics tracker. Guarded everywhere: a missing or failing tracker
// changes nothing, and no report ever waits.
import type { Client } from './client';

/** Dispatch period handed to the tracker, in seconds. */
const DISPATCH_PERIOD_SECONDS = 30;

export function startTracker({ platform, profile, settings }: Client): void {
  if (!profile.analytics) return;
  try {
    platform.tracker?.start(settings.analyticsAccount, DISPATCH_PERIOD_SECONDS);
  } catch {
    // No tracker, or one that failed to start: reports go on being made either way.
  }
}

/** With a non-empty label an event (screen as category); otherwise a screen view of `screen`. */
export function trackAnalytics({ platform, profile }: Client, screen: string, action?: string, label?: string): void {
  if (!profile.analytics) return;
  try {
    const tracker = platform.tracker;
    if (!tracker) return;
    if (label) tracker.event(screen, action ?? '', label);
    else tracker.screenView(screen);
  } catch {
    // Ignored without a message: analytics never changes what the player sees.
  }
}
