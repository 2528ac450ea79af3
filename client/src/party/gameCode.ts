// The party's code as the game server announces it.
import type { Client } from '../shell/client';
import { saveKeyValue } from '../shell/store';

/** Shown in the lobby and put into `join_game_code`, which every later event sends. */
export function takeGameCode({ ui, platform }: Client, code: unknown): void {
  const text = String(code ?? '');
  ui.byId('game_code').textContent = text;
  ui.setValue('join_game_code', text);
  saveKeyValue(platform.store, 'gamecode', text);
}
