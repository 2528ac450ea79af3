// Players in real pages: entering, forming a party and playing a whole game of three turns.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

export interface Player {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught exceptions of the page, as they came. */
  errors: string[];
}

type Viewport = { width: number; height: number };

export function newPlayer(browser: Browser, server: { url: string }, viewport?: Viewport): Promise<Player> {
  return openPlayer(browser, server.url, viewport);
}

/** A page of its own on `url`, recording its errors, once the splash shows. */
async function openPlayer(browser: Browser, url: string, viewport?: Viewport, ignoreHTTPSErrors = false): Promise<Player> {
  const context = await browser.newContext({ ...(viewport ? { viewport } : {}), ignoreHTTPSErrors });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(url);
  await expect(page.locator('#splash')).toBeVisible();
  return { context, page, errors };
}

export async function signUp(page: Page, name: string): Promise<void> {
  await page.locator('#splash_signup').click();
  await page.locator('#email_signup').fill(`${name}@example.com`);
  await page.locator('#username_signup').fill(name);
  await page.locator('#password_signup').fill('correct-horse-battery');
  await page.locator('#btnSignup').click();
  await expect(page.locator('#game_selection')).toBeVisible();
  await expect(page.locator('#logged_in_as')).toHaveText(name);
}

export type Guest = Player & { name: string };

/** Enters as a guest and waits for `screen` (none: an invite link leads on to a screen of its own). */
export async function enterAsGuest(page: Page, screen: string | null = '#game_selection'): Promise<string> {
  await page.locator('#splash_login_guest').click();
  const name = await page.locator('#username_guest').inputValue();
  await page.locator('#btnLoginGuest').click();
  if (screen) await expect(page.locator(screen)).toBeVisible();
  return name;
}

/**
 * A fresh guest in a browser context of its own, recording its page's errors: on the game
 * selection of `url`, or wherever `path` of it (an invite link) leads.
 */
export async function guestAt(
  browser: Browser,
  url: string,
  options: { viewport?: Viewport; path?: string; /** A balancer's self-made certificate. */ ignoreHTTPSErrors?: boolean } = {},
): Promise<Guest> {
  const player = await openPlayer(browser, url + (options.path ?? ''), options.viewport, options.ignoreHTTPSErrors);
  return { ...player, name: await enterAsGuest(player.page, options.path ? null : '#game_selection') };
}

/** Two strokes across the drawing board. */
export async function scribble(page: Page): Promise<void> {
  const box = (await page.locator('#canvas').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.5, { steps: 8 });
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.8, { steps: 8 });
  await page.mouse.up();
}

export async function drawAStroke(page: Page): Promise<void> {
  const instructions = page.locator('#instructions_close_draw');
  if (await instructions.isVisible()) await instructions.click();
  const box = await page.locator('#canvas').boundingBox();
  if (box) {
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.3);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.6, { steps: 8 });
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.4, { steps: 8 });
    await page.mouse.up();
  }
  await page.locator('#game_drawing_submit').click();
}

/** The first player hosts, the others join by code; then phrase, drawing and guess for all. */
export async function playWholeGame(players: Player[], phrases: string[]): Promise<void> {
  const [host, ...others] = players;
  await host.page.locator('#game_host').click();
  await expect(host.page.locator('#game_code')).toHaveText(/^\S+$/);
  const code = (await host.page.locator('#game_code').textContent())!;
  for (const { page } of others) {
    await page.locator('#game_party_enter_code').click();
    await page.locator('#join_game_code').fill(code);
    await page.locator('#game_join').click();
    await expect(page.locator('#game_lobby')).toBeVisible();
  }
  await expect(host.page.locator('#users li')).toHaveCount(players.length);
  await host.page.locator('#btnStartGame').click();

  await Promise.all(
    players.map(async ({ page }, i) => {
      await expect(page.locator('#game_phrase')).toBeVisible({ timeout: 15_000 });
      await page.locator('#instructions_close_phrase').click();
      await page.locator('#phrase').fill(phrases[i]);
      await page.locator('#game_phrase_submit').click();
    }),
  );
  await Promise.all(
    players.map(async ({ page }) => {
      await expect(page.locator('#game_draw')).toBeVisible({ timeout: 15_000 });
      await drawAStroke(page);
    }),
  );
  await Promise.all(
    players.map(async ({ page }, i) => {
      await expect(page.locator('#game_guess')).toBeVisible({ timeout: 15_000 });
      await page.locator('#instructions_close_guess').click();
      await page.locator('#guess').fill(`guess number ${i + 1}`);
      await page.locator('#game_guess_submit').click();
    }),
  );
  for (const { page } of players) await expect(page.locator('#view_finished_drawings')).toBeVisible({ timeout: 15_000 });
}
