/*
 * Walks a fresh start through guest entry, from splash to game_selection; the name already in the
 * field is read before entering and must then appear both on the page and in the store.
 */
import { describe, expect, it } from 'vitest';
import { startHarness } from '../testing/harness';

describe('start-up smoke', () => {
  it('shows splash, enters as guest and reaches game_selection', () => {
    const h = startHarness();
    expect(h.visibleScreens()).toEqual(['splash']);
    h.click('splash_login_guest');
    expect(h.visibleScreens()).toEqual(['login_guest']);
    const name = h.field('username_guest').value;
    expect(name).toMatch(/^[A-Za-z]+\d{1,3}$/);
    h.click('btnLoginGuest');
    expect(h.visibleScreens()).toEqual(['game_selection']);
    expect(h.$('logged_in_as').textContent).toBe(name);
    expect(h.platform.storeData.get('username')).toBe(name);
  });
});
