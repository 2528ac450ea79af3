// The server stops in the middle of a game and comes back: the players hear why, see the line
// is down, and end on the game selection, told that the party is gone, instead of waiting on
// a turn whose clock runs below zero.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from './support/server';

let server: TestServer | undefined;
test.afterAll(async () => {
  await server?.stop();
});

async function guest(browser: Browser, url: string, dialogs: string[]): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(url);
  await page.getByText('Skip for now. Play as Guest.').click();
  await page.locator('#btnLoginGuest').click();
  await expect(page.locator('#game_selection')).toBeVisible();
  return page;
}

test('a restart mid-game shows the notice, then takes every player back to the game selection', async ({ browser }) => {
  test.setTimeout(90_000);
  server = await startTestServer();
  const port = new URL(server.url).port;
  const dialogs: string[] = [];
  const host = await guest(browser, server.url, dialogs);
  const friend = await guest(browser, server.url, dialogs);
  await host.locator('#game_host').click();
  await expect(host.locator('#game_code')).not.toBeEmpty();
  const code = (await host.locator('#game_code').textContent())!;
  await friend.locator('#game_party_enter_code').click();
  await friend.locator('#join_game_code').fill(code);
  await friend.locator('#game_join').click();
  await expect(host.locator('#player_count')).toHaveText('Players Ready: (2/12)');
  await host.locator('#btnStartGame').click();
  for (const page of [host, friend]) await expect(page.locator('#game_phrase')).toBeVisible({ timeout: 10_000 });

  await server.stop(); // SIGTERM, as a service manager stops it
  for (const page of [host, friend]) {
    await expect(page.locator('#connection_notice')).toHaveText('The server is restarting. Reconnecting in a moment…');
  }
  await host.screenshot({ path: test.info().outputPath('restarting.png') });

  server = await startTestServer({ PORT: port });
  for (const page of [host, friend]) {
    await expect(page.locator('#game_selection')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('#connection_notice')).toBeHidden();
  }
  expect(dialogs).toEqual([
    'You are back online, but your party has ended. Host or join a new one!',
    'You are back online, but your party has ended. Host or join a new one!',
  ]);
  // And the server plays again: a new party opens at once.
  await host.locator('#game_host').click();
  await expect(host.locator('#game_code')).not.toHaveText(code);
});
