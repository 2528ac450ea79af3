// Reporting the maker of a results line to the service's team.
import type { Client } from '../shell/client';
import { loadKeyForRequest, NULL_TEXT } from '../shell/store';
import { trackAnalytics } from '../shell/analytics';
import { requestJson } from '../service/requests';
import { reportRequest } from '../../../protocol/serviceRequests';
import { registerPostOptions, reportTargetOf } from './postOptions';

const REPORT_THANKS = 'Thank you for reporting. Our team will review.';

/** Hides the overlay at once; each reply shows its own alert whenever it comes. */
function reportPlayer(client: Client): void {
  const { platform, settings, ui } = client;
  const request = reportRequest(
    settings.serviceAddress,
    reportTargetOf(client).reportedUser ?? NULL_TEXT,
    loadKeyForRequest(platform.store, 'authToken'),
    loadKeyForRequest(platform.store, 'username'),
  );
  ui.hide('post-options');
  const reply = requestJson(platform, request);
  trackAnalytics(client, 'Results', 'Click', 'Report');
  void reply.then((answer) => {
    const success = answer?.success ?? Number.NaN;
    if (success === 1) void platform.alert(REPORT_THANKS);
    else if (success === 0) void platform.alert(answer?.message ?? '');
  });
}

/** The browser build has no post options: nothing opens the overlay and no report is sent. */
export function registerReports(client: Client): void {
  if (!client.profile.postOptions) return;
  registerPostOptions(client);
  client.ui.byId('post-options-report').addEventListener('click', () => reportPlayer(client));
}
