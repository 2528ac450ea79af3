// The chat notice: the latest message for a moment, and the count of messages since Close.
import type { Client } from '../../shell/client';

/** How long a message stays on the notice line, in ms. */
const NOTICE_MESSAGE_MS = 3000;

/**
 * Every message starts a timer of its own, never cancelled, and a firing timer clears
 * whatever the line shows then: of two messages 2 s apart the second goes after 1 s.
 */
export function noticeMessage({ ui, platform }: Client, username: string, msg: string): void {
  const line = ui.byId('chat-notifications-message');
  line.textContent = `${username}: ${msg}`;
  ui.show(line);
  const count = ui.byId('chat-notifications-count');
  count.textContent = String((Number(count.textContent) || 0) + 1);
  platform.timers.setTimeout(() => {
    line.textContent = '';
    ui.hide(line);
  }, NOTICE_MESSAGE_MS);
}

export function resetUnreadCount({ ui }: Client): void {
  ui.byId('chat-notifications-count').textContent = '0';
}
