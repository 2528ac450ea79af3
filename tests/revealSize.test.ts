// The reveal on phones: the drawing as large as the window allows, upright and sideways, and
// on a phone held sideways "Reveal together" and the reveal's controls in view without scrolling.
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { server, test } from './support/fixture';
import { enterAsGuest, newPlayer, playWholeGame, type Player } from './support/game';

/** QUORVEL_SCREENSHOTS=folder keeps a picture of each phone's reveal, to look at. */
const shots = process.env.QUORVEL_SCREENSHOTS;
async function snap(page: Page, name: string): Promise<void> {
  if (!shots) return;
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

const SIZES = [
  { width: 844, height: 390 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

/** The element's box lies wholly inside the window as it stands, nothing scrolled. */
async function inView(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const { width, height } = page.viewportSize()!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(height);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
}

test('the reveal fills each phone, and sideways its controls need no scrolling', async ({ browser }) => {
  const players: Player[] = [];
  for (const viewport of SIZES) {
    const player = await newPlayer(browser, server, viewport);
    await enterAsGuest(player.page);
    players.push(player);
  }
  await playWholeGame(players, ['a cat on a bike', 'the moon at noon', 'a shy volcano']);
  const pages = players.map((p) => p.page);
  const host = pages[0]!;
  const start = host.locator('#view_finished_drawings .reveal_start');
  await expect(start).toBeVisible();
  await snap(host, 'reveal-offer-844x390');
  expect(await host.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
  await inView(host, '#view_finished_drawings .reveal_start');

  await start.click();
  for (const page of pages) {
    // A player's page joins on its player's tap.
    const follow = page.locator('.reveal_follow').filter({ visible: true }).first();
    await expect.poll(async () => (await page.locator('#reveal').isVisible()) || (await follow.isVisible())).toBe(true);
    if (!(await page.locator('#reveal').isVisible())) await follow.click();
    await expect(page.locator('#reveal')).toBeVisible();
  }
  // The first drawing of the first trail.
  await host.locator('#reveal_next').click();
  for (const [i, page] of pages.entries()) {
    const { width, height } = SIZES[i]!;
    await expect(page.locator('#reveal_step')).toHaveText(/^2 of /);
    await page.waitForTimeout(800);
    await snap(page, `reveal-drawing-${width}x${height}`);
    const drawing = (await page.locator('#reveal_entry .reveal-drawing').boundingBox())!;
    // Upright the drawing spans the window's width less its margins; sideways its height.
    if (width > height) expect.soft(drawing.height, `${width}x${height}`).toBeGreaterThanOrEqual(0.65 * height);
    else expect.soft(drawing.width, `${width}x${height}`).toBeGreaterThanOrEqual(width - 48);
    expect(await page.locator('#reveal').evaluate((r) => r.scrollTop)).toBe(0);
    await inView(page, '#reveal_reactions');
  }
  for (const control of ['#reveal_next', '#reveal_back', '#reveal_end']) await inView(host, control);
});
