// The lobby's player list and count line, rebuilt from every `get users`.
import type { Client } from '../../shell/client';
import { perClient } from '../../shell/featureState';
import { MAX_PLAYER_COUNT, PUBLIC_START_COUNT } from '../../../../protocol/limits';
import { userName } from '../../shell/state';

/** A name as this client lists it: its own name carries " (You)". */
export function withYouMark(client: Client, name: string): string {
  return name === userName(client, 'stored') ? `${name} (You)` : name;
}

/** Three names give "Players Ready: (3/12)"; the client refuses nobody beyond the figure. */
function playerCountText(count: number): string {
  return `Players Ready: (${count}/${MAX_PLAYER_COUNT})`;
}

/** The names of the last `get users`, to draw the list again when this page becomes host. */
const shownNamesOf = perClient(() => ({ names: null as string[] | null }));

export function showPlayers(client: Client, names: string[]): void {
  const { ui, state } = client;
  shownNamesOf(client).names = names;
  const own = userName(client, 'stored');
  const list = ui.byId('users');
  list.replaceChildren(
    ...names.map((name) => {
      const line = ui.doc.createElement('li');
      line.textContent = withYouMark(client, String(name));
      if (state.isHost && String(name) !== own) line.append(removeControl(client, String(name)));
      return line;
    }),
  );
  state.playerCount = names.length;
  ui.byId('player_count').textContent = playerCountText(names.length);
  showPublicCount(client);
}

/** In the public lobby: how many of the players that start the game are in. */
export function showPublicCount({ ui, state }: Client): void {
  const line = ui.byId('public_count');
  const inPublic = ui.isShown('game_setup_instructions_public') && state.playerCount !== null;
  line.textContent = inPublic
    ? `${state.playerCount} of ${PUBLIC_START_COUNT} players are here: the game starts at ${PUBLIC_START_COUNT}.`
    : '';
  ui.show('public_count', inPublic);
}

/** The list again, as it stands, with or without the host's controls. */
export function redrawPlayers(client: Client): void {
  const { names } = shownNamesOf(client);
  if (names) showPlayers(client, names);
}

const CONFIRM_MS = 4_000;

/**
 * The host's control to take a player out. A removed player cannot come back, so the first
 * tap only asks; a second tap within a few seconds removes.
 */
function removeControl(client: Client, name: string): HTMLButtonElement {
  const { ui, channel, platform } = client;
  const button = ui.doc.createElement('button');
  button.type = 'button';
  button.className = 'remove-player';
  const ask = `Remove ${name} from the party`;
  button.setAttribute('aria-label', ask);
  button.title = ask;
  let confirming = false;
  button.addEventListener('click', () => {
    if (confirming) {
      button.disabled = true;
      channel.send('remove player', { username: name });
      return;
    }
    confirming = true;
    button.classList.add('confirming');
    button.setAttribute('aria-label', `Tap again to remove ${name}`);
    platform.timers.setTimeout(() => {
      confirming = false;
      button.classList.remove('confirming');
      button.setAttribute('aria-label', ask);
    }, CONFIRM_MS);
  });
  return button;
}
