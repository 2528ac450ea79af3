/*
 * Checks guest names from two sides: the generator alone, with seeded or fixed draws, and the
 * screens that use it, through a started harness. The generator tests split names back with the
 * shared word lists. The screen tests click real controls and read the fields, the store and the
 * analytics reports afterwards.
 */
import { describe, expect, it } from 'vitest';
import { startHarness } from '../testing/harness';
import { seededRandom } from '../testing/fakePlatform';
import { ANIMAL_WORDS, COLOUR_WORDS, generateName } from '../../../protocol/guestNames';

/** Splits a guest name back into its three pieces, or null when it is not one. */
function pieces(name: string): [string, string, number] | null {
  // A colour that matches without a fitting animal doesn't end the search; the loop goes on, so a
  // word that begins another word can't hide the right split.
  for (const colour of COLOUR_WORDS) {
    if (!name.startsWith(colour)) continue;
    for (const animal of ANIMAL_WORDS) {
      const rest = name.slice(colour.length);
      // The number may not have leading zeros: 0 and 999 pass, 07 and 1000 don't.
      if (rest.startsWith(animal) && /^(0|[1-9]\d{0,2})$/.test(rest.slice(animal.length))) {
        return [colour, animal, Number(rest.slice(animal.length))];
      }
    }
  }
  return null;
}

describe('guest names', () => {
  it('joins a colour, an animal and 0..999 (seeded draws hold to the rules)', () => {
    // The fixed seed repeats the same 5000 names, so a failure can be reproduced.
    const random = seededRandom(7);
    for (let i = 0; i < 5000; i++) {
      const name = generateName(random);
      expect(name).toMatch(/^[A-Za-z0-9]{7,20}$/);
      expect(pieces(name), name).not.toBeNull();
    }
  });

  // 38.5 / 43 aims at the middle of slot 38, so floating-point rounding can't tip it into a
  // neighbour.
  it.each([
    [[0, 0, 0], 'AmberBison0'],
    [[0.999999, 0.999999, 0.999999], 'YellowDog999'],
    [[38.5 / 43, 12.5 / 25, 0.0071], 'TealWolf7'],
    [[3.5 / 43, 21.5 / 25, 0.999], 'AquamarineChicken999'],
  ])('draws %j give %s', (draws, name) => {
    const queue = [...draws];
    expect(generateName(() => queue.shift()!)).toBe(name);
  });

  it('guest entry fills the guest field, the user name, "Logged in as" and the store, and keeps the token', () => {
    const h = startHarness({ store: { authToken: 'null' } });
    h.click('splash_login');
    h.type('password', 'kept');
    h.click('login_to_guest');
    const name = h.field('username_guest').value;
    expect(pieces(name)).not.toBeNull();
    expect([h.field('username').value, h.$('logged_in_as').textContent, h.platform.storeData.get('username')]).toEqual([name, name, name]);
    expect([h.platform.storeData.get('authToken'), h.field('password').value]).toEqual(['null', 'kept']);
    expect(h.field('username_guest').disabled).toBe(true);
  });

  it('a new entry makes a new name; Play as Guest reports and moves on only with a name', () => {
    const h = startHarness();
    h.click('splash_login_guest');
    const first = h.field('username_guest').value;
    h.click('guest_to_signup');
    h.click('signup_to_guest');
    expect(h.field('username_guest').value).not.toBe(first);
    h.field('username_guest').value = '   ';
    h.click('btnLoginGuest');
    expect(h.visibleScreens()).toEqual(['login_guest']);
    h.field('username_guest').value = 'TealWolf7';
    h.click('btnLoginGuest');
    expect(h.visibleScreens()).toEqual(['game_selection']);
    // One event after two taps shows that the blank name returned before reporting.
    expect(h.platform.reports.filter((r) => r[0] === 'event')).toEqual([['event', 'LoginAsGuest', 'Click', 'Login']]);
  });
});
