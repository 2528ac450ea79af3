/*
 * Drives a harness client through a player's actions and compares the whole list of usage reports
 * with the expected one, so a missing, doubled or extra report fails alike. Each entry of ROWS
 * pairs an action with the single report it makes; the phone test runs them all and the browser
 * test reuses the leading ones to show that nothing is reported. Start-up makes two reports of its
 * own, so tests about later actions empty the list first. The remaining tests cover actions that
 * stay quiet, the choice between event and screen view, and a tracker that throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../testing/harness';
import { json } from '../testing/fakePlatform';
import { startViewer } from '../results/viewer';
import { ABC } from '../results/testing/records';
import { showSection } from './screens';

/**
 * Taken from the fake platform's own list, so the rows must fit whatever tuples it records.
 */
type Report = Harness['platform']['reports'][number];

/** A signed-in player on game_selection, no stored-sign-in check. */
const signedIn = (build: 'phone' | 'browser' = 'phone') =>
  startHarness({ build, store: { username: 'B', authToken: 'tok', last_game_id: '5' }, pageSettings: { ignoreUserCheck: '1' } });

/**
 * Returns the harness so that a row can open the results and click a control there in one
 * expression.
 */
const onResults = (h: Harness) => {
  startViewer(h.client, ABC, false);
  h.click('view_drawings');
  return h;
};
/**
 * Phone build only: the browser's results lines have no "..." control, and the query would find
 * nothing.
 */
const firstDots = (h: Harness) => h.doc.querySelector<HTMLElement>('#game_finished_content .post_options')!;

/** Each row of the table of reports: what the player does, and the one report it makes, at its moment. */
const ROWS: Array<[string, (h: Harness) => Promise<void> | void, Report]> = [
  [
    'the walkthrough opened',
    (h) => h.click(h.doc.querySelector<HTMLElement>('#game_selection .start_instructions')!),
    ['event', 'Instructions', 'Click', 'View Instructions'],
  ],
  [
    'sign-in with a name and password',
    (h) => {
      // The player is already signed in, so the form is brought up directly.
      showSection(h.client, 'login');
      h.type('username', 'ann');
      h.type('password', 'pw');
      h.click('btnLogin');
      // In the phone test this request is never answered, so the one report found afterwards
      // cannot have waited for the reply.
      expect(h.platform.requests).toHaveLength(1);
    },
    ['event', 'Login', 'Click', 'Login'],
  ],
  [
    'sign-up with all three fields',
    (h) => {
      showSection(h.client, 'signup');
      h.type('email_signup', 'a@b.c');
      h.type('username_signup', 'ann');
      h.type('password_signup', 'password');
      h.click('btnSignup');
    },
    ['event', 'Register', 'Click', 'Register'],
  ],
  [
    'Play as Guest',
    (h) => {
      h.click('login_to_guest');
      h.click('btnLoginGuest');
    },
    ['event', 'LoginAsGuest', 'Click', 'Login'],
  ],
  [
    'View Last Game, after its fetch is sent',
    (h) => {
      h.click('view_last_game');
      // The fetch is on its way but, in the phone test, no game ever arrives: the report belongs
      // to the click, not to the result.
      expect(h.platform.requests).toHaveLength(1);
    },
    ['event', 'Last Game', 'Click', 'View Last Game'],
  ],
  [
    'hosting, when acknowledged',
    (h) => {
      h.click('game_host');
      // The click alone must make no event, because hosting can still be refused. Only the
      // acknowledgement below settles it.
      expect(h.platform.reports.filter((r) => r[0] === 'event')).toEqual([]);
      h.ackNewPlayer('ABCD');
    },
    ['event', 'Host', 'Click', 'Host new game'],
  ],
  ['Join Party Game opened', (h) => h.click('game_party_enter_code'), ['event', 'Join', 'Click', 'Enter Code']],
  [
    'join by code acknowledged',
    (h) => {
      h.type('join_game_code', 'abcd');
      h.click('game_join');
      h.ackNewPlayer(true);
    },
    ['event', 'Join Private', 'Click', 'Success'],
  ],
  [
    'join by code refused, after the alert',
    async (h) => {
      h.type('join_game_code', 'abcd');
      h.click('game_join');
      h.ackNewPlayer(false);
      // The refusal is reported after the alert, so the promises in between have to run before the
      // caller compares the list.
      await h.flush();
      expect(h.platform.alerts).toEqual(['Game code does not exist']);
    },
    ['event', 'Join Private', 'Click', 'Wrong Code'],
  ],
  [
    'public game acknowledged',
    (h) => {
      h.click('game_online');
      // 1 is as good as true here: the channel turns any truthy acknowledgement into success, and
      // null, as in the next row, into a refusal.
      h.ackNewPlayer(1);
    },
    ['event', 'Join Public', 'Click', 'Success'],
  ],
  [
    'public game refused, after the alert',
    async (h) => {
      h.click('game_online');
      h.ackNewPlayer(null);
      await h.flush();
    },
    ['event', 'Join Public', 'Click', 'Failed'],
  ],
  [
    'a turn length chosen',
    (h) => h.click(h.doc.querySelector<HTMLElement>('.setDrawingTime[data-value="90"]')!),
    ['event', 'Host Lobby', 'Change Timer', '90'],
  ],
  [
    'Start Game with two players',
    (h) => {
      // Two names just reach MINIMUM_REQUIRED_PLAYERS; with fewer, Start Game does not act. The
      // report's last text, "2", is this count.
      h.receive('get users', ['A', 'B']);
      h.click('btnStartGame');
      expect(h.sentEvents('start game')).toHaveLength(1);
    },
    ['event', 'Lobby', 'Click', '2'],
  ],
  ['"..." on a results line', (h) => h.click(firstDots(onResults(h))), ['event', 'Results', 'Click', 'Options']],
  [
    'Report, right after its request',
    (h) => {
      h.click(firstDots(onResults(h)));
      // Opening the options has already made the "Options" report of the row above. Setting the
      // length empties the same array the fake platform holds, leaving only what the next click
      // adds.
      h.platform.reports.length = 0;
      h.click('post-options-report');
      expect(h.platform.requests).toHaveLength(1);
    },
    ['event', 'Results', 'Click', 'Report'],
  ],
  ['Share without a share sheet', (h) => h.click(onResults(h).$('share')), ['event', 'Results', 'Click', 'Share']],
  [
    'Copy',
    async (h) => {
      h.click(onResults(h).$('copy'));
      await h.flush();
    },
    ['event', 'Results', 'Click', 'Copy Share Link'],
  ],
];

describe('analytics reports', () => {
  // Faked before any harness starts, so that no timer the client sets goes off by real time in the
  // middle of a case.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('start-up starts the tracker with a 30-second period, then reports the title screen', () => {
    // The order counts too: startTracker hands over settings.analyticsAccount and its period of
    // 30, and only then comes the title screen, a screen view because it has no label.
    expect(signedIn().platform.reports).toEqual([
      ['start', 'quorvel', 30],
      ['screen', 'Title Screen'],
    ]);
  });

  it.each(ROWS)('%s is reported once, and nothing else', async (_row, act, report) => {
    const h = signedIn();
    // A promise that never settles keeps every request pending, so no reply can move the player on
    // and add reports of its own.
    h.platform.respond = () => new Promise(() => {});
    h.platform.reports.length = 0;
    await act(h);
    // Comparing the full list, rather than looking for the report in it, is what proves "once" and
    // "nothing else".
    expect(h.platform.reports).toEqual([report]);
  });

  it('taps turned away and the quiet controls report nothing', async () => {
    const h = signedIn();
    // Any request that does go out is answered with a failure.
    h.platform.respond = () => json({ success: 0, message: 'no' });
    h.platform.reports.length = 0;
    showSection(h.client, 'login');
    h.click('btnLogin'); // blank fields
    showSection(h.client, 'signup');
    h.click('btnSignup');
    showSection(h.client, 'game_selection_enter_code');
    // Spaces only, so the field is not empty but the code still counts as blank.
    h.type('join_game_code', '   ');
    h.click('game_join'); // blank code
    h.click('btnStartGame'); // no players listed
    h.click('game_host');
    h.ackNewPlayer(false); // hosting refused
    h.click('exitLobby');
    h.click(h.doc.querySelector<HTMLElement>('#page1 .instructions_next')!);
    h.type('message', 'hi');
    h.click('message-submit');
    h.click('chat-notifications-icon');
    h.click('close_chat');
    for (const id of ['clear-canvas', 'erase', 'game_phrase_submit']) h.click(id);
    onResults(h);
    h.click(h.doc.querySelector<HTMLElement>('.game_finished_next')!);
    h.click(h.doc.querySelector<HTMLElement>('.game_finished_previous')!);
    // Clicked without opening the options first, since the "..." click would itself be reported.
    h.click('post-options-close');
    h.click('new_game');
    h.click('host_new_game');
    // Lets replies and other pending promises finish, so that a late report would still be in the
    // list.
    await h.flush();
    expect(h.platform.reports).toEqual([]);
  });

  it('a label that is empty makes a screen view of the first text', async () => {
    const { trackAnalytics } = await import('./analytics');
    const h = signedIn();
    h.platform.reports.length = 0;
    // An empty label is falsy, just like the missing one in the next call, so both take the
    // screenView branch and the action "Click" is dropped.
    trackAnalytics(h.client, 'Lobby', 'Click', '');
    trackAnalytics(h.client, 'Lobby', 'Click');
    expect(h.platform.reports).toEqual([
      ['screen', 'Lobby'],
      ['screen', 'Lobby'],
    ]);
  });

  it('a tracker that throws at every call changes nothing the player sees', () => {
    const throwing = () => {
      throw new Error('tracker down');
    };
    const h = startHarness({ withTracker: false, store: { username: 'B' }, pageSettings: { ignoreUserCheck: '1' } });
    // Put in place after start-up, so the calls that throw here are the reports made by the
    // actions below, caught inside trackAnalytics.
    h.platform.tracker = { start: throwing, screenView: throwing, event: throwing };
    h.click('game_host');
    h.ackNewPlayer('ABCD');
    // The host report is made on the acknowledgement, the same moment that leads to the lobby; an
    // error escaping from it could cut that step short.
    expect(h.visibleScreens()).toEqual(['game_lobby']);
    expect(h.shown('chat-notifications')).toBe(true);
  });

  // The first thirteen rows end with Start Game. The four after them begin on the results screen,
  // where the browser build has no "..." control.
  it.each(ROWS.slice(0, 13))('the browser build reports nothing for %s', async (_row, act) => {
    const h = signedIn('browser');
    await act(h);
    // The list was not emptied beforehand, so this also shows that start-up neither started the
    // tracker nor reported the title screen.
    expect(h.platform.reports).toEqual([]);
  });
});
