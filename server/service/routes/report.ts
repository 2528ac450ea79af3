// report.php: a registered player reports another player.
import type { FastifyInstance } from 'fastify';
import { REPORT_PARAMS, SERVICE_PATHS, type ReportReply } from '../../../protocol/service';
import { MESSAGES } from '../messages';
import { readParams } from '../params';
import { fileReport } from '../reports';
import { validateSession } from '../sessions';
import { AUTH_BODY_LIMIT } from './limits';
import { refuseOtherMethods } from './post-only';
import type { ServiceDeps } from './deps';

/**
 * Files a report in the name of a signed-in player. The session is checked before the report is
 * looked at, so a caller without a live token learns only that an account is needed.
 */
export function registerReportRoute(scope: FastifyInstance, { store, now }: ServiceDeps): void {
  scope.route({
    method: 'POST',
    url: SERVICE_PATHS.report,
    bodyLimit: AUTH_BODY_LIMIT,
    async handler(request): Promise<ReportReply> {
      const { username, authToken, reporter } = readParams(request, REPORT_PARAMS);
      // The token belongs to `reporter`; `username` is the player being reported. Swapping the two
      // would check the token against the wrong name.
      const account =
        reporter !== undefined && authToken !== undefined ? await validateSession(store, reporter, authToken, now()) : undefined;
      if (!account) return { success: 0, message: MESSAGES.reportNeedsAccount };
      // The account found by the session is passed on, not the name the client sent. A missing
      // `username` goes in as empty text for `fileReport` to judge.
      const result = await fileReport(store, account, username ?? '', now());
      return result.ok ? { success: 1 } : { success: 0, message: result.message };
    },
  });
  refuseOtherMethods(scope, SERVICE_PATHS.report);
}
