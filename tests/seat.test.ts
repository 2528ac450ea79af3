// A real party: a page that reloads goes back into its seat, a lobby reload leaves no ghost,
// and Exit during the countdown leaves the player out while the others play on.
import { expect, type Browser, type Page } from '@playwright/test';
import { server, test } from './support/fixture';
import { guestAt, scribble } from './support/game';

const guest = (browser: Browser) => guestAt(browser, server.url);

/** The host's party with the others joined; returns the code. */
async function gather(players: { page: Page }[]): Promise<string> {
  const [host, ...others] = players;
  await host.page.locator('#game_host').click();
  await expect(host.page.locator('#game_code')).not.toBeEmpty();
  const code = (await host.page.locator('#game_code').textContent())!;
  for (const { page } of others) {
    await page.locator('#game_party_enter_code').click();
    await page.locator('#join_game_code').fill(code);
    await page.locator('#game_join').click();
    await expect(page.locator('#game_lobby')).toBeVisible();
  }
  await expect(host.page.locator('#player_count')).toHaveText(`Players Ready: (${players.length}/12)`);
  return code;
}

/** Reloads the page, which takes its seat back without a tap. */
async function reloadAndGoBack(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('#resume_offer')).toBeHidden();
  await expect(page.locator('#game_selection')).toBeHidden();
}

test('a player reloads mid-drawing and mid-guess and finishes the game in the seat', async ({ browser }) => {
  test.setTimeout(120_000);
  const players = [await guest(browser), await guest(browser), await guest(browser)];
  const [host, reloader, third] = players;
  const pages = players.map((p) => p.page);
  const code = await gather(players);
  await host.page.getByRole('button', { name: '30s' }).click();
  await host.page.locator('#btnStartGame').click();
  for (const page of pages) {
    await expect(page.locator('#game_phrase')).toBeVisible();
    await page.locator('#instructions_close_phrase').click();
    await page.locator('#phrase').fill(`phrase of ${players[pages.indexOf(page)].name}`);
    await page.locator('#game_phrase_submit').click();
  }

  // Drawing: the reloader has started a drawing when the page goes.
  for (const page of pages) await expect(page.locator('#game_draw')).toBeVisible();
  const handed = await reloader.page.locator('#banner-draw-phrase').textContent();
  await reloader.page.locator('#instructions_close_draw').click();
  await scribble(reloader.page);
  await host.page.locator('#instructions_close_draw').click();
  await scribble(host.page);
  await host.page.locator('#game_drawing_submit').click();
  const strokes = () => reloader.page.locator('#canvas svg path').count();
  const before = await strokes();
  await reloadAndGoBack(reloader.page);
  await expect(reloader.page.locator('#game_draw')).toBeVisible();
  // The strokes come back, and the instructions closed before the reload stay closed.
  expect([before, await strokes()]).toEqual([1, 1]);
  await expect(reloader.page.locator('#game_draw_instructions')).toBeHidden();
  await expect(reloader.page.locator('#banner-draw-phrase')).toHaveText(handed!);
  const left = Number(await reloader.page.locator('#game_draw .timer').textContent());
  expect(left).toBeGreaterThan(0);
  expect(left).toBeLessThanOrEqual(30);
  await expect(reloader.page.locator('#game_wait_drawing .ready_list li')).toHaveText([host.name]);
  for (const page of [reloader.page, third.page]) {
    if (page === third.page) await page.locator('#instructions_close_draw').click();
    await scribble(page);
    await page.locator('#game_drawing_submit').click();
  }

  // Guess: the reloader goes again before answering.
  for (const page of pages) await expect(page.locator('#game_guess')).toBeVisible();
  await reloader.page.locator('#instructions_close_guess').click();
  await reloader.page.locator('#guess').fill('half a gue');
  await reloadAndGoBack(reloader.page);
  await expect(reloader.page.locator('#game_guess')).toBeVisible();
  await expect(reloader.page.locator('#guess')).toHaveValue('half a gue');
  await expect(reloader.page.locator('#game_guess_instructions')).toBeHidden();
  expect(await reloader.page.locator('#svg svg path').count()).toBeGreaterThan(0);
  for (const [i, page] of pages.entries()) {
    if (page !== reloader.page) await page.locator('#instructions_close_guess').click();
    await page.locator('#guess').fill(`guess by ${players[i].name}`);
    await page.locator('#game_guess_submit').click();
  }

  for (const page of pages) await expect(page.locator('#view_finished_drawings')).toBeVisible();
  // The record holds the reloader's later turns under its name.
  await reloader.page.locator('#view_drawings').click();
  const lines: string[] = [];
  const drawings: string[] = [];
  for (let i = 0; i < 3; i++) {
    lines.push(...(await reloader.page.locator('#game_finished_content .result-line').allTextContents()));
    drawings.push(
      ...(await reloader.page
        .locator('#game_finished_content .result-drawing')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))),
    );
    await reloader.page.locator('.game_finished_next').click();
  }
  expect(lines.some((line) => line.includes(`guess by ${reloader.name}`))).toBe(true);
  expect(drawings).toContain(`Drawing by ${reloader.name}`);
  // After the game a reload waits on the game selection, and one tap lands on the results again.
  await reloader.page.reload();
  await expect(reloader.page.locator('#resume_offer')).toBeVisible();
  await expect(reloader.page.locator('#resume_offer_code')).toHaveText(code);
  await reloader.page.getByRole('button', { name: 'Back to your party' }).click();
  await expect(reloader.page.locator('#view_finished_drawings')).toBeVisible();
});

test('a reload in the lobby leaves no ghost, and goes back into its seat without a tap', async ({ browser }) => {
  const players = [await guest(browser), await guest(browser), await guest(browser)];
  const [host, ghost, back] = players;
  const code = await gather(players);
  // One goes for good: closing the tab.
  await ghost.page.close();
  await expect(host.page.locator('#users li')).toHaveText([`${host.name} (You)`, back.name], { timeout: 15_000 });
  // One reloads: it is back in its place in the list, not doubled, and never told the party
  // "is still playing" before it has started.
  await back.page.reload();
  await expect(back.page.locator('#game_lobby')).toBeVisible();
  await expect(back.page.locator('#game_code')).toHaveText(code);
  await expect(back.page.getByText('still playing')).toHaveCount(0);
  await expect(back.page.locator('#users li')).toHaveText([host.name, `${back.name} (You)`]);
  await expect(host.page.locator('#player_count')).toHaveText('Players Ready: (2/12)');
});

test('Exit during the countdown leaves the player on the game selection, and the others play on', async ({ browser }) => {
  const players = [await guest(browser), await guest(browser), await guest(browser)];
  const [host, second, leaver] = players;
  await gather(players);
  await host.page.locator('#btnStartGame').click();
  await expect(leaver.page.locator('#timer_start_game')).toHaveText(/^[123]$/);
  await leaver.page.locator('#exitLobby').click();
  await expect(leaver.page.locator('#game_selection')).toBeVisible();
  await expect(leaver.page.locator('#resume_offer')).toBeHidden();
  for (const { page } of [host, second]) {
    await expect(page.locator('#game_phrase')).toBeVisible();
    await page.locator('#instructions_close_phrase').click();
    await page.locator('#game_phrase_submit').click();
  }
  // Nobody waits for the one who left: the drawing turn follows at once, not at the deadline.
  for (const { page } of [host, second]) await expect(page.locator('#game_draw')).toBeVisible();
  await expect(leaver.page.locator('#game_selection')).toBeVisible();
  await expect(leaver.page.locator('#game_phrase')).toBeHidden();
});
