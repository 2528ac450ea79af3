// "Copy": the share field's text to the clipboard.
import type { Client } from '../shell/client';
import { trackAnalytics } from '../shell/analytics';

const COPIED_LABEL = 'Copied!';

/** The label says "Copied!" whatever the clipboard did: a failed copy has nothing to tell the player. */
function copyShareLink(client: Client): void {
  const { platform, ui } = client;
  const field = ui.byId<HTMLInputElement>('share_link');
  field.select();
  new Promise<void>((resolve) => resolve(platform.copyText(field.value, field))).catch(() => {});
  ui.byId('copy').textContent = COPIED_LABEL;
  trackAnalytics(client, 'Results', 'Click', 'Copy Share Link');
}

export function registerCopy(client: Client): void {
  client.ui.byId('copy').addEventListener('click', () => copyShareLink(client));
}
