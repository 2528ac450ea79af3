// The "Players Ready" lists of the three waiting overlays: every line goes into all three.
import type { Client } from '../../shell/client';
import { withYouMark } from '../lobby/playerList';

export function addReadyPlayer(client: Client, name: string): void {
  const { ui } = client;
  for (const list of ui.byKind('ready_list')) {
    const line = ui.doc.createElement('li');
    line.textContent = withYouMark(client, name);
    list.append(line);
  }
}

export function emptyReadyLists({ ui }: Client): void {
  for (const list of ui.byKind('ready_list')) list.replaceChildren();
}
