// Lines of the chat's message list. It is never emptied: it keeps every party of the run.
import type { Client } from '../../shell/client';

function appendLine({ ui }: Client, line: HTMLLIElement): void {
  const list = ui.byId('chat-messages');
  list.append(line);
  list.scrollTop = list.scrollHeight;
}

/** The sender's name in bold, ": ", the message; all of it plain text. */
export function appendChatLine(client: Client, username: string, msg: string): void {
  const doc = client.ui.doc;
  const line = doc.createElement('li');
  line.className = 'chat-line';
  const name = doc.createElement('strong');
  name.textContent = username;
  line.append(name, doc.createTextNode(`: ${msg}`));
  appendLine(client, line);
}

/** A notice of the game server about a player, in italics. */
export function appendNoticeLine(client: Client, msg: string): void {
  const doc = client.ui.doc;
  const line = doc.createElement('li');
  line.className = 'notice-line';
  const text = doc.createElement('em');
  text.textContent = msg;
  line.append(text);
  appendLine(client, line);
}
