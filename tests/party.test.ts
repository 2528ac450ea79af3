// One whole party game: three players in three browsers, against the real server.
import { expect, type Browser, type Page } from '@playwright/test';
import { server, test } from './support/fixture';
import { guestAt, scribble } from './support/game';

const guest = (browser: Browser) => guestAt(browser, server.url);

async function joinByCode(page: Page, typed: string): Promise<void> {
  await page.locator('#game_party_enter_code').click();
  await page.locator('#join_game_code').fill(typed);
  await page.locator('#game_join').click();
  await expect(page.locator('#game_lobby')).toBeVisible();
}

/** A few strokes across the board, whatever the board makes of them. */
test('three players host, join, chat, and play a game to the end', async ({ browser }) => {
  test.setTimeout(120_000);
  const host = await guest(browser);
  const second = await guest(browser);
  const third = await guest(browser);
  const players = [host, second, third];
  const pages = players.map((p) => p.page);

  await host.page.locator('#game_host').click();
  const codeDisplay = host.page.locator('#game_code');
  await expect(codeDisplay).not.toBeEmpty();
  const code = (await codeDisplay.textContent())!;
  await expect(host.page.locator('#btnStartGame')).toBeVisible();

  // One joiner types the code in small letters; it is sent in capitals.
  await joinByCode(second.page, `  ${code.toLowerCase()} `);
  await joinByCode(third.page, code);
  for (const page of pages) await expect(page.locator('#player_count')).toHaveText('Players Ready: (3/12)');
  await expect(host.page.locator('#users li')).toHaveText([`${host.name} (You)`, second.name, third.name]);
  await expect(second.page.locator('#btnStartGame')).toBeHidden();

  // A chat message from one player shows in the others' chat notice.
  await second.page.locator('#chat-notifications-icon').click();
  await expect(second.page.locator('#chat')).toBeVisible();
  await second.page.locator('#message').fill('ready when you are');
  await second.page.locator('#message').press('Enter');
  for (const page of [host.page, third.page]) {
    await expect(page.locator('#chat-notifications-message')).toHaveText(`${second.name}: ready when you are`);
  }
  await expect(second.page.locator('#chat-messages .chat-line')).toHaveText([`${second.name}: ready when you are`]);
  await second.page.locator('#close_chat').click();

  await host.page.getByRole('button', { name: '30s' }).click();
  await host.page.locator('#btnStartGame').click();
  // The browser build counts the bare seconds down.
  for (const page of pages) await expect(page.locator('#timer_start_game')).toHaveText(/^[123]$/);

  // Phrase: one writes, one picks a suggestion, one leaves it blank for a suggestion to be sent.
  for (const page of pages) {
    await expect(page.locator('#game_phrase')).toBeVisible();
    await page.locator('#instructions_close_phrase').click();
  }
  await host.page.locator('#phrase').fill('A dog on a skateboard');
  await second.page.locator('#game_phrase_random1').click();
  await expect(second.page.locator('#phrase')).not.toHaveValue('');
  await host.page.locator('#game_phrase_submit').click();
  await expect(host.page.locator('#game_wait_phrase')).toBeVisible();
  await expect(host.page.locator('#game_wait_phrase .ready_list li')).toHaveText([`${host.name} (You)`]);
  for (const page of [second.page, third.page]) await page.locator('#game_phrase_submit').click();

  // Drawing: everyone draws the phrase handed over.
  for (const page of pages) {
    await expect(page.locator('#game_draw')).toBeVisible();
    await expect(page.locator('#banner-draw-phrase')).not.toBeEmpty();
    await page.locator('#instructions_close_draw').click();
    await scribble(page);
  }
  const toDraw = await Promise.all(pages.map((page) => page.locator('#banner-draw-phrase').textContent()));
  expect(toDraw).toContain('A dog on a skateboard');
  await host.page.locator('#game_drawing_submit').click();
  await second.page.locator('#game_drawing_submit').click();
  await expect(host.page.locator('#game_wait_drawing .ready_list li')).toHaveText([`${host.name} (You)`, second.name]);
  await third.page.locator('#game_drawing_submit').click();

  // Guess: everyone describes the drawing handed over.
  for (const [i, page] of pages.entries()) {
    await expect(page.locator('#game_guess')).toBeVisible();
    await expect(page.locator('#svg svg')).toHaveCount(1);
    // The drawing handed over holds the strokes its maker drew.
    expect(await page.locator('#svg svg path').count()).toBeGreaterThan(0);
    await page.locator('#instructions_close_guess').click();
    await page.locator('#guess').fill(`guess ${i}`);
    await page.locator('#game_guess_submit').click();
  }

  for (const page of pages) {
    await expect(page.locator('#view_finished_drawings')).toBeVisible();
    await expect(page.getByText('Awesome Job!')).toBeVisible();
  }
});
