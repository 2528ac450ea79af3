/*
 * Drives the served site through a browser page and plain requests: a guest's entry surviving a
 * reload, the response headers, and an axe audit of four screens. Importing `test` from the
 * fixture is what starts the server, before a test body runs, so `server.url` can be read inside a
 * test but not while the file loads. The tests share that server, while Playwright gives each its
 * own browser context, so no guest name carries over.
 */
import { expect } from '@playwright/test';
import { server, test } from './support/fixture';
import { seriousViolations } from './support/axe';

test('a new player enters as a guest, and a reload keeps the name', async ({ page }) => {
  await page.goto(server.url);
  await expect(page.locator('#splash')).toBeVisible();
  await page.getByText('Skip for now. Play as Guest.').click();
  await expect(page.locator('#login_guest')).toBeVisible();
  const name = await page.locator('#username_guest').inputValue();
  // Letters followed by one to three digits: `Fox7` would pass, `Fox1234` or a bare `Fox` would
  // not.
  expect(name).toMatch(/^[A-Za-z]+\d{1,3}$/);
  await page.locator('#btnLoginGuest').click();
  await expect(page.locator('#game_selection')).toBeVisible();
  await expect(page.locator('#logged_in_as')).toHaveText(name);

  // A guest has no session token, so the page asks for no sign-in check that would send it away.
  const checks: string[] = [];
  // Attached after the guest has entered, so the list holds just the requests made from the reload
  // on.
  page.on('request', (request) => {
    if (request.url().includes('/quorvel/login.php')) checks.push(request.url());
  });
  await page.reload();
  // The empty list below means something only once late requests have had time to go out.
  await page.waitForLoadState('networkidle');
  await expect(page.locator('#game_selection')).toBeVisible();
  expect(checks).toEqual([]);
  await expect(page.locator('#logged_in_as')).toHaveText(name);
  await expect(page.locator('#splash')).toBeHidden();
});

test('the site sends its security headers', async ({ request }) => {
  const response = await request.get(server.url);
  const headers = response.headers();
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['x-frame-options']).toBe('SAMEORIGIN');
});

test.describe('accessibility', () => {
  test('splash, login, signup and game_selection have no serious or critical violation, and log no error', async ({ page }) => {
    const errors: string[] = [];
    // Both listeners go on before the page loads, so errors during start-up count too.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.url);
    await expect(page.locator('#splash')).toBeVisible();
    // The view-size fix 300 ms after start lifts the zoom lock that the page starts with.
    await expect.poll(() => page.locator('meta[name="viewport"]').getAttribute('content')).toContain('initial-scale=1.0');
    const audits: Record<string, unknown> = {};
    audits.splash = await seriousViolations(page);
    await page.locator('#splash_login').click();
    audits.login = await seriousViolations(page);
    await page.locator('#login_to_signup').click();
    audits.signup = await seriousViolations(page);
    await page.locator('#signup_to_guest').click();
    await page.locator('#btnLoginGuest').click();
    await expect(page.locator('#game_selection')).toBeVisible();
    audits.game_selection = await seriousViolations(page);
    // Comparing all four screens at once lets a failure show each screen's violations, not just
    // the first one's.
    expect(audits).toEqual({ splash: [], login: [], signup: [], game_selection: [] });
    expect(errors).toEqual([]);
  });
});
