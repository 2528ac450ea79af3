/*
 * Checks how a device's texts become a platform name, and which download badges that name brings
 * up by the end of start-up. The first group calls getMobileOperatingSystem directly; the second
 * starts a whole client and counts the badges left visible.
 */
import { describe, expect, it } from 'vitest';
import { startHarness } from '../testing/harness';
import { getMobileOperatingSystem } from './badges';

const device = (userAgent: string, vendor = '', hasMSStream = false) => ({ userAgent, vendor, hasMSStream });

describe('platform name', () => {
  // The first row contains "Android" too and depends on Windows Phone being tested first.
  // Lower-case "iphone" is unknown because only the iOS pattern minds case, and the vendor is read
  // only when the user agent is empty.
  it.each([
    ['Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) Edge/15', '', false, 'Windows Phone'],
    ['mozilla/5.0 (WINDOWS PHONE 8.1)', '', false, 'Windows Phone'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', '', false, 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', '', false, 'iOS'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', '', false, 'iOS'],
    ['Mozilla/5.0 (iPhone; like Mac OS X)', '', true, 'unknown'],
    ['mozilla/5.0 (iphone)', '', false, 'unknown'],
    ['Mozilla/5.0 (X11; Linux x86_64)', '', false, 'unknown'],
    ['', 'Apple Computer, Inc. iPhone', false, 'iOS'],
    ['', '', false, 'unknown'],
  ])('%s / vendor %s / MSStream %s gives %s', (ua, vendor, ms, name) => {
    expect(getMobileOperatingSystem(device(ua, vendor, ms))).toBe(name);
  });
});

describe('download badges', () => {
  const shownBadges = (h: ReturnType<typeof startHarness>, kind: string) =>
    Array.from(h.doc.querySelectorAll<HTMLElement>(`.${kind}`)).filter((b) => !b.hidden).length;

  // The page holds three badges of each kind. An unknown device gets both kinds, a Windows phone
  // neither.
  it.each([
    ['PRODUCTION', 'Mozilla/5.0 (X11; Linux)', 0, 0],
    ['DEVELOPMENT', 'Mozilla/5.0 (X11; Linux)', 3, 3],
    ['DEVELOPMENT', 'Mozilla/5.0 (Linux; Android 14)', 0, 3],
    ['DEVELOPMENT', 'Mozilla/5.0 (iPhone; like Mac OS X)', 3, 0],
    ['DEVELOPMENT', 'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1)', 0, 0],
  ])('APP %s on %s shows %i iOS and %i Android badges', (APP, userAgent, ios, android) => {
    const h = startHarness({ userAgent, buildSettings: { APP } });
    expect([shownBadges(h, 'download-ios'), shownBadges(h, 'download-android')]).toEqual([ios, android]);
  });

  it('the browser build shows no badge', () => {
    // On the phone build this unknown device would show all six badges, so the zero comes from the
    // profile alone.
    const h = startHarness({ build: 'browser', userAgent: 'x', buildSettings: { APP: 'DEVELOPMENT' } });
    expect(shownBadges(h, 'download-ios') + shownBadges(h, 'download-android')).toBe(0);
  });
});
