// "Share this drawing with friends:": the platform's share sheet with the share field's link.
import type { Client } from '../shell/client';
import { trackAnalytics } from '../shell/analytics';

const SHARE_TITLE = 'Play Quorvel';
const SHARE_TEXT = 'Check out my quorvel drawings!';

/** Shares whatever the field holds now, edited or empty; without a share sheet nothing shows. */
function shareGame(client: Client): void {
  const { platform, ui } = client;
  const share = platform.share;
  if (share) {
    const data = { title: SHARE_TITLE, text: SHARE_TEXT, url: ui.value('share_link') };
    // A share sheet may throw at once (no user gesture, a bad link) or reject later (cancelled).
    new Promise<void>((resolve) => resolve(share(data))).then(
      () => platform.log('Successful share'),
      (error: unknown) => platform.log('Error sharing', error),
    );
  }
  trackAnalytics(client, 'Results', 'Click', 'Share');
}

export function registerShare(client: Client): void {
  client.ui.byId('share').addEventListener('click', () => shareGame(client));
}
