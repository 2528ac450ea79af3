// The start sequence: load (A), waiting for the page and the phone shell (B), start-up (C).
import type { Platform } from '../platform';
import { profileOf, type BuildName } from '../shell/buildProfile';
import { channelAddress, createGameChannel } from '../shell/channel';
import { REGISTRATIONS } from './registrations';
import { setUpBoard } from '../drawing/api';
import { installResultsPaging, offerLastGameAtStartup } from '../results/api';
import { joinInvitedParty, offerBackToGame, takeInviteFromAddress } from '../party/api';
import { checkLogin, clearErrorLines } from '../accounts/api';
import type { Client } from '../shell/client';
import { readPageSettings, resolveSettings, type BuildSettings } from '../shell/settings';
import { createState } from '../shell/state';
import { createUi } from '../shell/ui';
import { loadKey, loadKeyForRequest, storedUserName } from '../shell/store';
import { installInputBehaviours } from '../shell/input';
import { installSound } from '../shell/sound/sound';
import { showSection } from '../shell/screens';
import { startTracker, trackAnalytics } from '../shell/analytics';
import { setBadgeTargets, showAppDownload } from '../shell/badges';
import { setUserNameField } from '../shell/state';

export interface LoadOptions {
  build: BuildName;
  buildSettings?: BuildSettings;
}

/** Texts of which a page address outside the phone shell holds at least one, in exact letter case. */
const OUTSIDE_SHELL_MARKS = ['http://', 'https://', 'file://', 'localhost'];

/** Inside the phone shell: the page address holds none of the marks, anywhere in it. */
export function runsInsidePhoneShell(href: string): boolean {
  return !OUTSIDE_SHELL_MARKS.some((mark) => href.includes(mark));
}

/** Step A, at load: settings, the channel, arming step B, state, the load-time behaviours. */
export function loadClient(platform: Platform, doc: Document, options: LoadOptions): Client {
  const profile = profileOf(options.build);
  const origin = platform.location.origin();
  const settings = resolveSettings(options.buildSettings ?? {}, origin);
  const port = platform.openChannel(channelAddress(settings, profile, origin));
  const client: Client = {
    platform,
    ui: createUi(doc),
    settings,
    profile,
    state: createState(),
    channel: createGameChannel(port, (...parts) => platform.log(...parts)),
  };
  client.state.WORDPACK = loadKey(platform.store, 'wordpack');
  platform.onPageReady(() => whenPageReady(client));
  installInputBehaviours(client);
  installResultsPaging(client);
  installSound(client);
  return client;
}

/** Step B: the page is ready; inside the phone shell, start-up waits for its ready event. */
function whenPageReady(client: Client): void {
  const page = readPageSettings(client.ui.doc);
  client.settings.ignoreUserCheck = page.ignoreUserCheck;
  client.settings.sharedGameId = page.sharedGameId;
  let started = false;
  const startOnce = () => {
    if (started) return;
    started = true;
    onDeviceReady(client);
  };
  if (client.profile.waitsForShell && runsInsidePhoneShell(client.platform.location.href())) {
    client.platform.onShellReady(startOnce);
  } else {
    startOnce();
  }
}

/** Step C, once per launch. */
function onDeviceReady(client: Client): void {
  startTracker(client);
  trackAnalytics(client, 'Title Screen');
  takeInviteFromAddress(client);
  const settled = restoreSignIn(client);
  for (const register of REGISTRATIONS) register(client);
  setUpBoard(client);
  setBadgeTargets(client);
  showAppDownload(client);
  // A check still under way may yet send the player to the title screen; it joins on success.
  if (settled) joinInvitedParty(client);
}

/**
 * An absent name and the text "null" both mean nobody is signed in. True when the player is
 * on the game selection with no sign-in check under way.
 */
function restoreSignIn(client: Client): boolean {
  const { ui, platform, settings } = client;
  const stored = storedUserName(platform.store);
  if (stored === null) {
    showSection(client, 'splash');
    return false;
  }
  setUserNameField(client, stored);
  clearErrorLines(client);
  showSection(client, 'game_selection');
  ui.byId('logged_in_as').textContent = stored;
  const checking = settings.ignoreUserCheck === 0;
  if (checking) {
    void checkLogin(client, stored, loadKeyForRequest(platform.store, 'authToken'));
  }
  offerLastGameAtStartup(client);
  offerBackToGame(client);
  return !checking;
}
