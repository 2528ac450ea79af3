// A share link whose game was made to break the page: the reply is taken over on its way to
// the page (the service itself refuses to save such records), as another service might send it.
import { expect, type Page } from '@playwright/test';
import { server, test } from './support/fixture';
import { asPageText } from '../server/service/page-text';

const FROZEN_PAGE = `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M1 1"/>'.repeat(32_000)}</svg>`;
const INK =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400"><path d="M40 40l320 320" stroke="#e33" stroke-width="25" fill="none"/></svg>';

/** Opens the share page of a game whose fetch answers with `record`; collects the page's errors. */
async function openShared(page: Page, record: unknown): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route('**/quorvel/game.php?mode=get*', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: asPageText(JSON.stringify(record)) }),
  );
  await page.goto(`${server.url}/game?4242`);
  await expect(page.locator('#splash')).toBeVisible();
  return errors;
}

test('a record of 135,299 tiny trails is refused: the page stays on its title screen and throws nothing', async ({ page }) => {
  const errors = await openShared(
    page,
    Array.from({ length: 135_299 }, () => [{ source_user: 'a' }]),
  );
  // Still answering: a tap on the title screen's own controls works.
  await page.locator('#splash_login_guest').click();
  await expect(page.locator('#btnLoginGuest')).toBeVisible();
  await expect(page.locator('#shared_game')).toBeHidden();
  expect(errors).toEqual([]);
});

test('a game holding 32,000-path drawings shows everything else, without those drawings, and throws nothing', async ({ page }) => {
  const names = ['Ann', 'Bo', 'Cy'];
  const record = names.map((source, t) => [
    { source_user: source },
    { type: 'phrase', data: `${source}'s phrase`, user: source },
    { type: 'drawing', data: t === 1 ? INK : FROZEN_PAGE, user: names[(t + 1) % 3] },
    { type: 'guess', data: `${source}'s guess`, user: names[(t + 2) % 3] },
  ]);
  const errors = await openShared(page, record);
  await expect(page.locator('#shared_game')).toBeVisible();
  await expect(page.locator('.shared-trail h3')).toHaveText(["Ann's paper trail", "Bo's paper trail", "Cy's paper trail"]);
  await expect(page.locator('.shared-trail .result-text')).toHaveCount(6);
  // Three frames, one drawing in them: the over-cap ones are no drawing, like unsafe ones.
  await expect(page.locator('.shared-trail .result-drawing')).toHaveCount(3);
  await expect(page.locator('.shared-trail .result-drawing svg')).toHaveCount(1);
  await page.locator('.shared-trail').last().scrollIntoViewIfNeeded();
  await page.locator('#splash_login_guest').click();
  await expect(page.locator('#btnLoginGuest')).toBeVisible();
  expect(errors).toEqual([]);
});
