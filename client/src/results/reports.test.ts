/*
 * Follows a report from the "..." on a results line through the overlay to the request and the
 * alert its reply causes. The tap on "..." stores the maker's name, and the later tap on Report
 * reads it, so the order of the two clicks decides whom the report names. Fake replies stand in
 * for the service, and the stored user is the reporter.
 */
import { describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness';
import { json, paramsOf } from '../testing/fakePlatform';
import type { HttpResponse } from '../platform';
import { startViewer } from './viewer';
import { ABC } from './testing/records';
import { reportTargetOf } from './postOptions';

/**
 * Page 0 of ABC has a turn by each of A, B and C, so any of the three can be picked by name.
 * Opening the viewer does not bring up the results in this setup; the click on "View Drawings"
 * does.
 */
function onResults(store: Record<string, string> = { username: 'B', authToken: 'tok' }, build: 'phone' | 'browser' = 'phone') {
  const h = startHarness({ build, store, pageSettings: { ignoreUserCheck: '1' } });
  startViewer(h.client, ABC, false);
  h.click('view_drawings');
  return h;
}

/** The "..." of the line made by `maker` on the page now showing. */
const dots = (h: Harness, maker: string) =>
  Array.from(h.doc.querySelectorAll<HTMLElement>('#game_finished_content .post_options')).find((c) => c.dataset.user === maker)!;

/**
 * The reply has to be set before Report is clicked, and the flush lets the alert happen before the
 * caller checks for it.
 */
async function report(h: Harness, maker: string, reply: HttpResponse | 'no-reply') {
  h.platform.respond = () => reply;
  h.click(dots(h, maker));
  h.click('post-options-report');
  await h.flush();
}

describe('post options and reports', () => {
  it('"..." opens the overlay over the results for the line\'s maker; Close only hides it', () => {
    const h = onResults();
    h.click(dots(h, 'C'));
    expect(h.shown('post-options')).toBe(true);
    expect(h.visibleScreens()).toEqual(['game_finished_results']);
    expect(reportTargetOf(h.client).reportedUser).toBe('C');
    expect(h.platform.reports.at(-1)).toEqual(['event', 'Results', 'Click', 'Options']);
    h.click('post-options-close');
    expect(h.shown('post-options')).toBe(false);
    // The name outlives the overlay; closing neither clears it nor sends anything.
    expect([reportTargetOf(h.client).reportedUser, h.platform.requests]).toEqual(['C', []]);
  });

  // A is tapped first and then replaced by C, so the request shows that the latest "..." wins. The
  // overlay is checked without a flush, which proves that hiding it does not wait for the reply.
  it('Report sends the maker, the token and the reporter, hides the overlay at once and reports the tap', () => {
    const h = onResults();
    h.click(dots(h, 'A'));
    h.click('post-options-close');
    h.click(dots(h, 'C'));
    h.click('post-options-report');
    expect(h.shown('post-options')).toBe(false);
    expect(h.platform.requests).toHaveLength(1);
    expect(paramsOf(h.platform.requests[0])).toEqual({ username: 'C', authToken: 'tok', reporter: 'B' });
    // The pattern ends at the reporter, so the token seen among the parameters is not part of the
    // address.
    expect(h.platform.requests[0].url).toMatch(/\/quorvel\/report\.php\?username=C&reporter=B$/);
    expect(h.platform.reports.at(-1)).toEqual(['event', 'Results', 'Click', 'Report']);
  });

  // A success of "0" as text counts like the number, and the message is alerted with its markup
  // characters unchanged. The remaining rows stay silent, without even a log entry, unlike a
  // failed game fetch.
  it.each([
    ['success 1', json({ success: 1 }), ['Thank you for reporting. Our team will review.']],
    ['success 0', json({ success: '0', message: '<b>Already reported</b>' }), ['<b>Already reported</b>']],
    ['another success', json({ success: 2, message: 'x' }), []],
    ['a reply that is not JSON', json('oops'), []],
    ['an HTTP error', json({ success: 1 }, 500, 'Internal Server Error'), []],
    ['no reply', 'no-reply' as const, []],
  ])('%s: alerts %j', async (_case, reply, alerts) => {
    const h = onResults();
    await report(h, 'A', reply);
    expect(h.platform.alerts).toEqual(alerts);
    expect(h.platform.logs).toEqual([]);
  });

  // With no token stored, the request carries the word "null". The overlay is gone after the first
  // report, so the helper taps "..." again for the second.
  it('a guest reports their own line with "null" as token; a second report needs another "..."', async () => {
    const h = onResults({ username: 'B' });
    await report(h, 'B', json({ success: 1 }));
    expect(paramsOf(h.platform.requests[0])).toEqual({ username: 'B', authToken: 'null', reporter: 'B' });
    expect(h.shown('post-options')).toBe(false);
    await report(h, 'B', json({ success: 1 }));
    expect(h.platform.requests.map((r) => paramsOf(r).username)).toEqual(['B', 'B']);
    expect(h.platform.alerts).toHaveLength(2);
  });

  it('a screen switch closes the overlay', () => {
    const h = onResults();
    h.click(dots(h, 'A'));
    h.click('view_drawings');
    expect(h.shown('post-options')).toBe(false);
  });

  it('the browser build has no "..." and sends no report', () => {
    // Passing undefined keeps the default stored user, so a missing login is not why nothing is
    // sent.
    const h = onResults(undefined, 'browser');
    expect(h.doc.querySelector('.post_options')).toBeNull();
    h.click('post-options-report');
    expect(h.platform.requests).toEqual([]);
  });
});
