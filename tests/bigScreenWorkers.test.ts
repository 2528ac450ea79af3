// Big screens and players spread over three game-server processes (QUORVEL_WORKERS=3) on a
// throwaway Redis: a screen on a process that does not own the party is sent to the one that
// does, as a player's page is, and follows the whole game there.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startRedis, type TestRedis } from '../server/testing/redis';
import { enterAsGuest, newPlayer, type Player } from './support/game';
import { startTestServer, type TestServer } from './support/server';

/** QUORVEL_SCREENSHOTS=folder keeps a picture of the screen at 1280×720 at each stage, to look at. */
const shots = process.env.QUORVEL_SCREENSHOTS;
/**
 * Ordinary runs leave QUORVEL_SCREENSHOTS unset, so this returns before touching the disk. The
 * recursive mkdir accepts a folder that already exists, which lets each call make it without
 * checking first.
 */
async function snap(page: Page, name: string): Promise<void> {
  if (!shots) return;
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/**
 * Both are filled in by beforeAll, so they are still undefined in afterAll if starting up failed,
 * although their types do not say so.
 */
let redis: TestRedis;
let server: TestServer;
test.beforeAll(async () => {
  test.setTimeout(120_000);
  // Redis has to be up first, because the server is given its address through the environment when
  // it starts.
  redis = await startRedis();
  server = await startTestServer({ QUORVEL_WORKERS: '3', QUORVEL_REDIS_URL: redis.url });
});
test.afterAll(async () => {
  // The server goes down before the Redis it uses. The optional calls keep a failed start from
  // raising a second error here that would hide the first.
  await server?.stop();
  await redis?.stop();
});

test('two screens watch a party of three on three processes from its lobby to its reveal', async ({ browser }) => {
  test.setTimeout(150_000);
  // Proves that the three-process setting took effect; on a single process the rest could pass
  // without testing any sharing. It polls because the line may be printed after the start has
  // resolved.
  await expect.poll(() => server.output()).toContain('Game servers:    3 processes sharing parties over Redis');
  const players: Player[] = [];
  for (let i = 0; i < 3; i++) {
    const player = await newPlayer(browser, server);
    await enterAsGuest(player.page);
    players.push(player);
  }
  const [host, ...others] = players.map((p) => p.page) as [Page, ...Page[]];
  await host.locator('#game_host').click();
  await expect(host.locator('#game_code')).toHaveText(/^\S+$/);
  const code = (await host.locator('#game_code').textContent())!;

  // Each screen is a session of its own, handed to the processes in turn.
  const screens: Page[] = [];
  for (let i = 0; i < 2; i++) {
    // A fresh context shares no cookies or storage with the players or with the other screen.
    const screen = await (await browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
    await screen.goto(`${server.url}/screen?code=${code}`);
    await expect(screen.locator('#tv_code_big')).toHaveText(code);
    screens.push(screen);
  }
  for (const page of others) {
    await page.locator('#game_party_enter_code').click();
    await page.locator('#join_game_code').fill(code);
    await page.locator('#game_join').click();
    await expect(page.locator('#game_lobby')).toBeVisible();
  }
  // Three players and two screens are connected, yet the count stays at 3: a screen takes no seat,
  // either here or in the host's own list below.
  for (const screen of screens) await expect(screen.locator('#tv_players li')).toHaveCount(3);
  await snap(screens[0]!, 'screen-lobby-1280x720');
  await expect(host.locator('#users li')).toHaveCount(3);

  await host.locator('#btnStartGame').click();
  const pages = [host, ...others];
  // Three players make three turns, one of each type. The index starts at 0, so the phrase turn is
  // shown as "Turn 1 of 3".
  for (const [turn, type] of ['phrase', 'drawing', 'guess'].entries()) {
    for (const screen of screens) await expect(screen.locator('#tv_turn_count')).toHaveText(`Turn ${turn + 1} of 3`, { timeout: 15_000 });
    for (const [i, page] of pages.entries()) {
      // The drawing form is #game_draw while its submit button is #game_drawing_submit, so the
      // form's id cannot be built from the type as the button's is.
      const form = type === 'phrase' ? '#game_phrase' : type === 'drawing' ? '#game_draw' : '#game_guess';
      await expect(page.locator(form)).toBeVisible({ timeout: 15_000 });
      if (type === 'drawing') {
        await page.locator('#instructions_close_draw').click();
        await page.locator('#game_drawing_submit').click();
      } else {
        await page.locator(`#instructions_close_${type}`).click();
        await page.locator(`#${type}`).fill(`${type} of player ${i + 1}`);
        await page.locator(`#game_${type}_submit`).click();
      }
      // With three players this checks for 1 tick, then 2. The last player is left out because
      // that submission completes the turn, and the screen may move on before a third tick could
      // be seen.
      if (i < pages.length - 1)
        for (const screen of screens) await expect(screen.locator('#tv_ready li[data-done="true"]')).toHaveCount(i + 1);
    }
  }
  for (const screen of screens) {
    await expect(screen.locator('#tv_reveal')).toBeVisible({ timeout: 15_000 });
    // Only the totals are fixed. The step and trail numbers stay open because the screens play the
    // reveal on their own and may have moved on by the time they are read.
    await expect(screen.locator('#tv_step')).toHaveText(/ of 3 · trail \d of 3$/);
  }
  await snap(screens[0]!, 'screen-reveal-1280x720');
  for (const { errors } of players) expect(errors).toEqual([]);
});
