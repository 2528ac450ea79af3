/*
 * Starts the whole client on a recording platform through the harness, then reads which sections
 * show, which requests went out and what the tracker was told. The cases vary the inputs of the
 * start sequence: the stored keys, the page settings, the build, the page address, and whether the
 * page and the shell have reported ready. Start-up runs inside startHarness unless one of those
 * two signals is held back, so the assertions can follow at once.
 */
import { describe, expect, it } from 'vitest';
import { startHarness } from '../testing/harness';
import { runsInsidePhoneShell } from './startup';

describe('start-up', () => {
  // The empty text is not null, so restoreSignIn treats it as a name and opens the game selection
  // with an empty field; only the absent key and the text "null" lead to the title screen.
  it.each([
    ['absent', undefined, ['splash']],
    ['"null" after sign-out', 'null', ['splash']],
    ['the empty text', '', ['game_selection']],
    ['a name', 'TealWolf7', ['game_selection']],
  ])('a stored username that is %s', (_case, stored, screens) => {
    // An absent name means leaving the key out, not storing undefined under it.
    const h = startHarness({ store: stored === undefined ? {} : { username: stored }, pageSettings: { ignoreUserCheck: '1' } });
    expect(h.visibleScreens()).toEqual(screens);
    if (screens[0] === 'game_selection') {
      expect(h.field('username').value).toBe(stored);
      expect(h.$('logged_in_as').textContent).toBe(stored);
    }
  });

  it('checks a stored sign-in with the service only when ignoreUserCheck is 0', () => {
    const checked = startHarness({ store: { username: 'Ann', authToken: 'tok' } });
    expect(checked.platform.requests).toHaveLength(1);
    expect(checked.platform.requests[0].url).toContain('/quorvel/login.php?username=Ann');
    expect(checked.platform.requests[0].body).toBe('authToken=tok');

    const skipped = startHarness({ store: { username: 'Ann' }, pageSettings: { ignoreUserCheck: '1' } });
    expect(skipped.platform.requests).toHaveLength(0);
    expect(skipped.visibleScreens()).toEqual(['game_selection']);
  });

  it('sends "null" as the token when none is stored, and makes no check without a user', () => {
    const h = startHarness({ store: { username: 'Ann' } });
    expect(h.platform.requests[0].body).toBe('authToken=null');
    expect(startHarness().platform.requests).toHaveLength(0);
  });

  it('offers View Last Game only for a stored id above 0 with a stored user', () => {
    const offered = (store: Record<string, string>) =>
      startHarness({ store, pageSettings: { ignoreUserCheck: '1' } }).shown('view_last_game');
    expect(offered({ username: 'Ann', last_game_id: '42' })).toBe(true);
    expect(offered({ username: 'Ann', last_game_id: '0' })).toBe(false);
    expect(offered({ username: 'Ann' })).toBe(false);
    // Without a name restoreSignIn returns before it reaches offerLastGameAtStartup, so a stored
    // id alone offers nothing.
    expect(offered({ last_game_id: '42' })).toBe(false);
  });

  it('hides every screen until the page is ready', () => {
    const h = startHarness({ pageReady: false });
    expect(h.visibleScreens()).toEqual([]);
    h.pageReady();
    expect(h.visibleScreens()).toEqual(['splash']);
  });

  it.each([
    ['http://192.168.1.5:3000/', false],
    ['https://quorvel.app/game?12', false],
    ['file:///android_asset/www/index.html', false],
    ['app://localhost/index.html', false],
    ['ionic://app/index.html', true],
    ['capacitor://app/', true],
    // Substrings anywhere in the address, in exact letter case.
    ['HTTP://EXAMPLE/', true],
    ['ionic://app/index.html?from=http://example', false],
    ['capacitor://app/localhost/index.html', false],
    ['capacitor://app/LOCALHOST/', true],
    ['x-shell:file://y', false],
    ['http://localhost:5173/', false],
  ])('page address %s waits for the phone shell: %s', (href, waits) => {
    expect(runsInsidePhoneShell(href)).toBe(waits);
    const h = startHarness({ href, shellReady: false });
    // A waiting page shows nothing until shellReady; for the others the late signal must leave the
    // screen as it is.
    expect(h.visibleScreens()).toEqual(waits ? [] : ['splash']);
    h.shellReady();
    expect(h.visibleScreens()).toEqual(['splash']);
  });

  it('the browser build never waits for a shell', () => {
    // This address holds no mark, so a phone build would wait here; profile.waitsForShell decides
    // before the address is tested.
    const h = startHarness({ build: 'browser', href: 'ionic://app/', shellReady: false });
    expect(h.visibleScreens()).toEqual(['splash']);
  });

  it('opens the channel to the site address in production, else to the page origin', () => {
    const site = { siteAddress: 'https://quorvel.example' };
    // Leaving DEPLOYMENT undefined gives the production case. The path /x does not reach the
    // channel address, which is the bare origin.
    const at = (build: 'phone' | 'browser', DEPLOYMENT?: string) =>
      startHarness({ build, href: 'http://localhost:3000/x', buildSettings: { ...site, DEPLOYMENT } }).platform.channelAddress;
    expect(at('phone')).toBe('https://quorvel.example');
    expect(at('phone', 'DEVELOPMENT')).toBe('http://localhost:3000');
    expect(at('browser')).toBe('http://localhost:3000');
  });

  it('reports the title screen right after starting the tracker', () => {
    const h = startHarness();
    // Later start-up steps may add reports of their own, so just the first two are compared, in
    // order.
    expect(h.platform.reports.slice(0, 2)).toEqual([
      ['start', 'quorvel', 30],
      ['screen', 'Title Screen'],
    ]);
  });

  it('starts up all the same when the tracker throws', () => {
    const h = startHarness({ withTracker: false });
    h.platform.tracker = {
      start: () => {
        throw new Error('no tracker');
      },
      screenView: () => {
        throw new Error('no tracker');
      },
      event: () => {
        throw new Error('no tracker');
      },
    };
    h.click(h.doc.querySelector<HTMLElement>('#splash .start_instructions')!);
    expect(h.shown('instructions')).toBe(true);
  });
});
