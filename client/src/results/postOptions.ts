// The post options overlay of a results line, opened by the line's "..." control.
import type { Client } from '../shell/client';
import { trackAnalytics } from '../shell/analytics';
import { perClient } from '../shell/featureState';

/** The maker of the line whose "..." was tapped last. */
export const reportTargetOf = perClient(() => ({ reportedUser: null as string | null }));

/** The maker named by the "..." tapped becomes the player a Report is about. */
function openPostOptions(client: Client, maker: string): void {
  reportTargetOf(client).reportedUser = maker;
  trackAnalytics(client, 'Results', 'Click', 'Options');
  client.ui.show('post-options');
}

/** The lines are rebuilt by every render, so one listener on the list serves every "...". */
export function registerPostOptions(client: Client): void {
  client.ui.byId('game_finished_content').addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const control = target?.closest?.<HTMLElement>('.post_options');
    if (control) openPostOptions(client, control.dataset.user ?? '');
  });
}
