// The ways to the big screen: the start page's "Show on a big screen", and the lobby's line
// with the screen's address for this party, to open on the TV, and its QR code.
import type { Client } from '../../shell/client';
import { qrPicture } from './qrCode';

/** The big screen's page, opened on the party `code` when there is one. */
function screenLink(siteAddress: string, code = ''): string {
  return `${siteAddress}/screen${code ? `?code=${encodeURIComponent(code)}` : ''}`;
}

/** Without a site address (a phone page built without one) there is no screen to open. */
export function registerBigScreen(client: Client): void {
  const { ui, settings } = client;
  const link = ui.byId<HTMLAnchorElement>('big_screen');
  if (settings.siteAddress === '') return;
  link.href = screenLink(settings.siteAddress);
  ui.show(link);
}

export function showTvLine(client: Client, code: string): void {
  const { ui, settings } = client;
  const line = ui.byId('tv_line');
  if (code === '' || settings.siteAddress === '') return ui.hide(line);
  const address = screenLink(settings.siteAddress, code);
  const link = ui.byId<HTMLAnchorElement>('tv_link');
  link.href = address;
  link.textContent = address.replace(/^https?:\/\//, '');
  ui.byId('tv_link_qr').replaceChildren(qrPicture(ui.doc, address));
  ui.show(line);
}
