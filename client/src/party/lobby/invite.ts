// The lobby's invite: the party's link with Copy, the share sheet and a QR code.
import type { Client } from '../../shell/client';
import { inviteLink } from './inviteLink';
import { qrPicture } from './qrCode';
import { registerBigScreen, showTvLine } from './bigScreen';

const INVITE_COPY_LABEL = 'Copy';
const INVITE_COPIED_LABEL = 'Copied!';
const INVITE_QR_SHOW_LABEL = 'QR Code';
const INVITE_QR_HIDE_LABEL = 'Hide QR';
const COPIED_SHOWN_MS = 2000;

/**
 * Every `get gamecode` shows the invite for that code. Without a site address (a phone page
 * built without one) there is no link anyone else could open, so no invite either.
 */
export function showInvite(client: Client, code: string): void {
  const { ui, settings, platform } = client;
  const card = ui.byId('invite');
  if (code === '' || settings.siteAddress === '') {
    ui.hide(card);
    return;
  }
  const link = inviteLink(settings.siteAddress, code);
  ui.setValue('invite_link', link);
  ui.byId('invite_qr').replaceChildren(qrPicture(ui.doc, link));
  ui.byId('invite_copy').textContent = INVITE_COPY_LABEL;
  ui.show('invite_share', platform.share !== undefined);
  showTvLine(client, code);
  ui.show(card);
}

function copyInvite(client: Client): void {
  const { ui, platform } = client;
  const field = ui.byId<HTMLInputElement>('invite_link');
  const button = ui.byId('invite_copy');
  new Promise<void>((resolve) => resolve(platform.copyText(field.value, field))).then(
    () => {
      button.textContent = INVITE_COPIED_LABEL;
      platform.timers.setTimeout(() => (button.textContent = INVITE_COPY_LABEL), COPIED_SHOWN_MS);
    },
    (error: unknown) => platform.log('Copy failed', error),
  );
}

function shareInvite(client: Client): void {
  const { ui, platform } = client;
  const share = platform.share;
  if (!share) return;
  const code = ui.byId('game_code').textContent ?? '';
  const data = { title: 'Join my Quorvel party', text: `Join my Quorvel party: code ${code}`, url: ui.value('invite_link') };
  // The sheet may throw at once or reject later (cancelled); neither is worth a message.
  new Promise<void>((resolve) => resolve(share(data))).catch((error: unknown) => platform.log('Error sharing', error));
}

function toggleQr({ ui }: Client): void {
  const card = ui.byId('invite');
  const open = card.dataset.qr !== 'open';
  card.dataset.qr = open ? 'open' : 'closed';
  const toggle = ui.byId('invite_qr_toggle');
  toggle.setAttribute('aria-expanded', String(open));
  toggle.textContent = open ? INVITE_QR_HIDE_LABEL : INVITE_QR_SHOW_LABEL;
}

export function registerInvite(client: Client): void {
  const { ui } = client;
  ui.byId('invite_copy').addEventListener('click', () => copyInvite(client));
  ui.byId('invite_share').addEventListener('click', () => shareInvite(client));
  ui.byId('invite_qr_toggle').addEventListener('click', () => toggleQr(client));
  registerBigScreen(client);
}
