// Links and buttons whose whole action is a switch of screens.
import type { Client } from './client';
import { showSection, type ScreenId } from './screens';
import { trackAnalytics } from './analytics';

/**
 * Each row becomes one click listener whose only effect is showSection. A control that does
 * anything more needs its own listener, as game_party_enter_code has for its analytics report.
 */
const SWITCHES: Array<[control: string, screen: ScreenId]> = [
  ['splash_login', 'login'],
  ['splash_signup', 'signup'],
  ['login_to_signup', 'signup'],
  ['guest_to_signup', 'signup'],
  ['guest_to_login', 'login'],
  ['signup_to_login', 'login'],
  ['enter_code_back', 'game_selection'],
];

export function registerNavigation(client: Client): void {
  const { ui } = client;
  for (const [control, screen] of SWITCHES) {
    ui.byId(control).addEventListener('click', () => showSection(client, screen));
  }
  ui.byId('game_party_enter_code').addEventListener('click', () => {
    showSection(client, 'game_selection_enter_code');
    trackAnalytics(client, 'Join', 'Click', 'Enter Code');
  });
  // Escape closes the post options by tapping this same control, so whatever is added here also
  // happens on Escape.
  ui.byId('post-options-close').addEventListener('click', () => ui.hide('post-options'));
}
