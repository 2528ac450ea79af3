// The lobby's player list and count line, rebuilt from every `get users`.
import type { Client } from '../shell/client';
import { MAX_PLAYER_COUNT } from '../shell/constants';
import { loadKey } from '../shell/store';

/** A name as this client lists it: its own name carries " (You)". */
export function withYouMark(client: Client, name: string): string {
  return name === loadKey(client.platform.store, 'username') ? `${name} (You)` : name;
}

/** Three names give "Players Ready: (3/12)"; the client refuses nobody beyond the figure. */
export function playerCountText(count: number): string {
  return `Players Ready: (${count}/${MAX_PLAYER_COUNT})`;
}

export function showPlayers(client: Client, names: unknown): void {
  const { ui, state, platform } = client;
  if (!Array.isArray(names)) {
    platform.log('get users: not a list of names', names);
    return;
  }
  const list = ui.byId('users');
  list.replaceChildren(
    ...names.map((name) => {
      const line = ui.doc.createElement('li');
      line.textContent = withYouMark(client, String(name));
      return line;
    }),
  );
  state.playerCount = names.length;
  ui.byId('player_count').textContent = playerCountText(names.length);
}
