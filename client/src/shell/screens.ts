// Which screen and overlays are visible: the four operations that switch them.
import type { Client } from './client';

export const SCREENS = [
  'splash',
  'login',
  'login_guest',
  'signup',
  'game_selection',
  'game_selection_enter_code',
  'game_lobby',
  'game_phrase',
  'game_draw',
  'game_guess',
  'view_finished_drawings',
  'game_finished_results',
] as const;
export type ScreenId = (typeof SCREENS)[number];

export const WAITING_OVERLAYS = ['game_wait_phrase', 'game_wait_drawing', 'game_wait_guess'] as const;
export const TURN_INSTRUCTION_OVERLAYS = ['game_phrase_instructions', 'game_draw_instructions', 'game_guess_instructions'] as const;

/** Hides every screen, the walkthrough, post options, chat and the waiting overlays. */
export function hideScreensAndOverlays({ ui }: Client): void {
  for (const id of SCREENS) ui.hide(id);
  for (const id of ['instructions', 'post-options', 'chat', ...WAITING_OVERLAYS]) ui.hide(id);
}

/** Leaves exactly one screen visible; the chat notice and turn instruction overlays keep their state. */
export function showSection(client: Client, screen: ScreenId): void {
  hideScreensAndOverlays(client);
  client.ui.show(screen);
}

export function showChat({ ui }: Client, shown: boolean): void {
  ui.show('chat', shown);
}

/** The notice's message line and count keep their own state. */
export function showChatNotification({ ui }: Client, shown: boolean): void {
  ui.show('chat-notifications', shown);
}

/** Toggles the walkthrough and, together with it, every star image; the pages stay as they are. */
export function showHideInstructions({ ui }: Client): void {
  const walkthrough = ui.byId('instructions');
  walkthrough.hidden = !walkthrough.hidden;
  for (const star of ui.byKind('start_instructions')) star.hidden = !star.hidden;
}
