// A party never loses its host, and nobody leaves without a word: the host who closes the tab
// mid-game is handed on to the longest-seated connected player (told in the chat), who can
// then offer the others to play again; one who joins by that offer sees no host control; a
// player the host removes is told, once.
import { expect, type Browser, type Page } from '@playwright/test';
import { server, test } from './support/fixture';
import { drawAStroke, enterAsGuest } from './support/game';

// A dropped player is gone for good after 2 s here, not 2 minutes.
test.use({ serverEnv: { QUORVEL_RECONNECT_SECONDS: '2' } });

async function guestPage(browser: Browser, dialogs: string[] = []): Promise<{ page: Page; name: string }> {
  const page = await (await browser.newContext()).newPage();
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(server.url);
  return { page, name: await enterAsGuest(page) };
}

async function lobbyOf(host: Page, others: Page[]): Promise<string> {
  await host.locator('#game_host').click();
  await expect(host.locator('#game_code')).toHaveText(/^\S{4}$/);
  const code = (await host.locator('#game_code').textContent())!;
  for (const page of others) {
    await page.locator('#game_party_enter_code').click();
    await page.locator('#join_game_code').fill(code);
    await page.locator('#game_join').click();
    await expect(page.locator('#game_lobby')).toBeVisible();
  }
  await expect(host.locator('#users li')).toHaveCount(others.length + 1);
  return code;
}

test('the host closes the tab mid-game: the next player hosts the next game, and its guest sees no host control', async ({ browser }) => {
  test.setTimeout(120_000);
  const host = await guestPage(browser);
  const heir = await guestPage(browser);
  const third = await guestPage(browser);
  await lobbyOf(host.page, [heir.page, third.page]);
  await host.page.locator('#btnStartGame').click();
  const players = [heir, third];
  for (const { page } of [host, ...players]) await expect(page.locator('#game_phrase')).toBeVisible({ timeout: 15_000 });
  await host.page.context().close();

  for (const [i, { page }] of players.entries()) {
    await page.locator('#instructions_close_phrase').click();
    await page.locator('#phrase').fill(`phrase ${i}`);
    await page.locator('#game_phrase_submit').click();
  }
  for (const { page } of players) {
    await expect(page.locator('#game_draw')).toBeVisible({ timeout: 20_000 });
    await drawAStroke(page);
  }
  for (const { page } of players) {
    await expect(page.locator('#game_guess')).toBeVisible({ timeout: 20_000 });
    await page.locator('#instructions_close_guess').click();
    await page.locator('#guess').fill('a guess');
    await page.locator('#game_guess_submit').click();
  }
  for (const { page } of players) await expect(page.locator('#view_finished_drawings')).toBeVisible({ timeout: 20_000 });
  // Everyone was told in the chat who hosts now.
  for (const { page } of players) await expect(page.locator('#chat-messages')).toContainText(`${heir.name} is now the host.`);

  // Both joined as guests: New Game and Host New Game stay as joining left them; the heir
  // alone has its own button to invite the party.
  for (const { page } of players) {
    await page.locator('#view_drawings').click();
    await expect(page.locator('#new_game')).toBeVisible();
    await expect(page.locator('#host_new_game')).toBeHidden();
  }
  await expect(third.page.locator('#heir_new_game')).toBeHidden();
  await heir.page.locator('#heir_new_game').click();
  await expect(heir.page.locator('#game_code')).toHaveText(/^\S{4}$/);
  await expect(third.page.locator('#play_again')).toBeVisible();
  await third.page.locator('#play_again_join').click();
  await expect(third.page.locator('#game_lobby')).toBeVisible();
  await expect(heir.page.locator('#users li')).toHaveCount(2);
  for (const id of ['#btnStartGame', '#setDrawingTimeContainer']) await expect(third.page.locator(id)).toBeHidden();
  await expect(heir.page.locator('#btnStartGame')).toBeVisible();
});

test('a player the host removes is told so, once, on the game selection', async ({ browser }) => {
  const host = await guestPage(browser);
  const dialogs: string[] = [];
  const removed = await guestPage(browser, dialogs);
  await lobbyOf(host.page, [removed.page]);
  const remove = host.page.locator('.remove-player');
  await remove.click();
  await remove.click();
  await expect(removed.page.locator('#game_selection')).toBeVisible();
  await removed.page.waitForTimeout(500);
  expect(dialogs).toEqual(['The host removed you from the party.']);
  await expect(host.page.locator('#users li')).toHaveCount(1);
});
