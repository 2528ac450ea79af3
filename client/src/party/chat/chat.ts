// The party chat: sending, the lines that come back, and opening and closing the overlay.
import type { Client } from '../../shell/client';
import type { ChatMessage, PlayerStatus } from '../../../../protocol/events';
import { showChat, showChatNotification } from '../../shell/screens';
import { appendChatLine, appendNoticeLine } from './chatLines';
import { playCue } from '../../shell/sound/sound';
import { noticeMessage, resetUnreadCount } from './chatNotice';
import { heardMessage } from './missedChat';

/** Sent as typed; it shows in the list only when the game server sends it back. */
function sendMessage({ ui, channel }: Client): void {
  const text = ui.value('message');
  if (text.trim() === '') return;
  channel.send('send message', text);
  ui.setValue('message', '');
}

function receiveMessage(client: Client, { username, msg }: ChatMessage): void {
  heardMessage(client, { username, msg });
  appendChatLine(client, username, msg);
  noticeMessage(client, username, msg);
  if (!client.ui.isShown('chat')) playCue(client, 'chat');
}

/** A notice raises no count and shows nothing on the notice line. */
function receivePlayerStatus(client: Client, { msg }: PlayerStatus): void {
  appendNoticeLine(client, msg);
}

/** Only Close sets the count back: messages read while the chat is open still count. */
function closeChat(client: Client): void {
  resetUnreadCount(client);
  showChat(client, false);
  showChatNotification(client, true);
}

/** Opens on the newest lines: messages that came while it was closed are the ones to read. */
function openChat(client: Client): void {
  showChatNotification(client, false);
  showChat(client, true);
  const list = client.ui.byId('chat-messages');
  list.scrollTop = list.scrollHeight;
}

export function registerChat(client: Client): void {
  const { ui, channel } = client;
  ui.byId('message-submit').addEventListener('click', () => sendMessage(client));
  ui.byId('close_chat').addEventListener('click', () => closeChat(client));
  for (const id of ['chat-notifications-icon', 'chat-notifications-count']) {
    ui.byId(id).addEventListener('click', () => openChat(client));
  }
  // The waiting overlays cover the chat notice, so each has a way into the chat of its own.
  for (const button of ui.byKind('wait_chat')) button.addEventListener('click', () => openChat(client));
  channel.on('receive message', (payload) => receiveMessage(client, payload));
  channel.on('player status', (payload) => receivePlayerStatus(client, payload));
}
