// The server stops in the middle of a game and comes back: the players hear why and see the
// line is down. With its data folder the server brings the party back and the pages take their
// seats again; without it (a new machine, a lost folder) they end on the game selection, told
// that the party is gone, instead of waiting on a turn whose clock runs below zero.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from './support/server';

/**
 * Plays parties against servers the tests start and stop themselves, while the browser pages stay
 * open across the restart. The second server takes over the first one's port, because the pages
 * keep calling the address they were loaded from. Passing the same data folder to both servers
 * brings the party back; passing none ends it. `server` holds the current instance, so that a
 * test's own cleanup or `afterAll` can stop it even when an expectation fails halfway.
 */
let server: TestServer | undefined;
test.afterAll(async () => {
  await server?.stop();
});

async function guest(browser: Browser, url: string, dialogs: string[]): Promise<Page> {
  // A new context for each guest gives each its own cookies and storage, so two pages of one
  // browser count as two players.
  const page = await (await browser.newContext()).newPage();
  // Attached before the page loads, so no early dialog is missed. With a listener present
  // Playwright no longer dismisses dialogs itself, and an open one blocks the page; each is
  // therefore accepted as soon as its text is noted in the array the players share.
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

/** Two guests in a party that has begun its phrase turn. */
async function gameOfTwo(browser: Browser, url: string, dialogs: string[]): Promise<{ host: Page; friend: Page; code: string }> {
  const host = await guest(browser, url, dialogs);
  const friend = await guest(browser, url, dialogs);
  await host.locator('#game_host').click();
  await expect(host.locator('#game_code')).not.toBeEmpty();
  const code = (await host.locator('#game_code').textContent())!;
  await friend.locator('#game_party_enter_code').click();
  await friend.locator('#join_game_code').fill(code);
  await friend.locator('#game_join').click();
  // Waits until the server counts both players; starting sooner could begin the game before the
  // friend has joined.
  await expect(host.locator('#player_count')).toHaveText('Players Ready: (2/12)');
  await host.locator('#btnStartGame').click();
  for (const page of [host, friend]) await expect(page.locator('#game_phrase')).toBeVisible({ timeout: 10_000 });
  return { host, friend, code };
}

async function closeInstructions(page: Page, id: string): Promise<void> {
  const close = page.locator(`#instructions_close_${id}`);
  // `isVisible` answers at once without waiting, so callers first wait for the screen the card
  // belongs to. When no card is open the click is skipped, since it would otherwise wait for a
  // hidden button until the test times out.
  if (await close.isVisible()) await close.click();
}

test('a restart mid-game with its data folder: the players are put back into their game and finish it', async ({ browser }) => {
  test.setTimeout(120_000);
  // A fresh folder for each run: the two servers of this test share it, and nothing from an
  // earlier run can be restored by mistake.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-kept-'));
  try {
    server = await startTestServer({ QUORVEL_DATA_DIR: dataDir });
    const port = new URL(server.url).port;
    const dialogs: string[] = [];
    const { host, friend } = await gameOfTwo(browser, server.url, dialogs);
    const phrases = ['a kite in a storm', 'a snail on a skateboard'];
    for (const [i, page] of [host, friend].entries()) {
      await closeInstructions(page, 'phrase');
      await page.locator('#phrase').fill(phrases[i]);
      await page.locator('#game_phrase_submit').click();
    }
    for (const page of [host, friend]) await expect(page.locator('#game_draw')).toBeVisible({ timeout: 15_000 });

    // The stop is awaited and the notice checked before a new server starts. That frees the port,
    // and it leaves the pages without a server long enough for the notice to be seen.
    await server.stop();
    for (const page of [host, friend]) {
      await expect(page.locator('#connection_notice')).toHaveText('The server is restarting. Reconnecting in a moment…');
    }
    server = await startTestServer({ PORT: port, QUORVEL_DATA_DIR: dataDir });
    for (const page of [host, friend]) {
      // The notice has to go first. The drawing screen was already showing before the stop, so its
      // being visible would not by itself prove that the page had reconnected.
      await expect(page.locator('#connection_notice')).toBeHidden({ timeout: 20_000 });
      await expect(page.locator('#game_draw')).toBeVisible();
    }
    await host.screenshot({ path: test.info().outputPath('back-in-the-game.png') });

    for (const page of [host, friend]) {
      await closeInstructions(page, 'draw');
      // The box and the mouse share window coordinates, so the stroke is given as fractions of the
      // board: on one 300 wide it runs from 60 to 210. The eight steps send intermediate moves
      // instead of a single jump.
      const box = (await page.locator('#canvas').boundingBox())!;
      await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.3);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.6, { steps: 8 });
      await page.mouse.up();
      await page.locator('#game_drawing_submit').click();
    }
    // A separate loop, because the guess screen comes only after both drawings are in; waiting for
    // it inside the loop above would hold up the host before the friend had drawn.
    for (const [i, page] of [host, friend].entries()) {
      await expect(page.locator('#game_guess')).toBeVisible({ timeout: 15_000 });
      await closeInstructions(page, 'guess');
      await page.locator('#guess').fill(`guess ${i + 1}`);
      await page.locator('#game_guess_submit').click();
    }
    for (const page of [host, friend]) await expect(page.locator('#view_finished_drawings')).toBeVisible({ timeout: 15_000 });
    await host.locator('#view_drawings').click();
    const lines = await host.locator('#game_finished_content .result-line').allTextContents();
    // Either phrase will do, as the test does not depend on whose trail is shown first. Both were
    // typed before the stop, so finding one in the results shows that it outlived the first
    // server.
    expect(phrases.some((phrase) => lines[0]?.endsWith(`guessed: ${phrase}`))).toBe(true);
    expect(dialogs).toEqual([]);
  } finally {
    // Runs after a failure too. The server is stopped before its folder is deleted, and the
    // variable is cleared so that `afterAll` does not stop the same instance again.
    await server?.stop();
    server = undefined;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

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

  // Only the port is handed on. With no data folder given to either server, the new one knows
  // nothing of the party.
  server = await startTestServer({ PORT: port });
  for (const page of [host, friend]) {
    await expect(page.locator('#game_selection')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('#connection_notice')).toBeHidden();
  }
  // Both players write to one array, so this expects exactly one message from each. The texts are
  // equal, so it does not matter which page reconnects first.
  expect(dialogs).toEqual([
    'You are back online, but your party has ended. Host or join a new one!',
    'You are back online, but your party has ended. Host or join a new one!',
  ]);
  // And the server plays again: a new party opens at once.
  await host.locator('#game_host').click();
  await expect(host.locator('#game_code')).not.toHaveText(code);
});

test('after a restart with the data folder, four pages agree on the clock and keep their work and closed instructions', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-clocks-'));
  const sizes = [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
    { width: 844, height: 390 },
    { width: 1280, height: 800 },
  ];
  try {
    server = await startTestServer({ QUORVEL_DATA_DIR: dataDir });
    const port = new URL(server.url).port;
    const dialogs: string[] = [];
    const pages: Page[] = [];
    for (const size of sizes) {
      const page = await guest(browser, server.url, dialogs);
      await page.setViewportSize(size);
      pages.push(page);
    }
    // The cast tells the compiler that the list has at least one page, which makes `host` a `Page`
    // rather than possibly undefined.
    const [host, ...others] = pages as [Page, ...Page[]];
    await host.locator('#game_host').click();
    await expect(host.locator('#game_code')).not.toBeEmpty();
    const code = (await host.locator('#game_code').textContent())!;
    for (const page of others) {
      await page.locator('#game_party_enter_code').click();
      await page.locator('#join_game_code').fill(code);
      await page.locator('#game_join').click();
    }
    await expect(host.locator('#player_count')).toHaveText('Players Ready: (4/12)', { timeout: 15_000 });
    await host.locator('#btnStartGame').click();
    for (const [i, page] of pages.entries()) {
      await expect(page.locator('#game_phrase')).toBeVisible({ timeout: 10_000 });
      await closeInstructions(page, 'phrase');
      await page.locator('#phrase').fill(`phrase ${i}`);
      await page.locator('#game_phrase_submit').click();
    }
    // Every drawer has closed the instructions card; two have drawn a stroke.
    for (const [i, page] of pages.entries()) {
      await expect(page.locator('#game_draw')).toBeVisible({ timeout: 15_000 });
      await page.locator('#instructions_close_draw').click();
      // Pages 0 and 1 go on to draw one stroke each; pages 2 and 3 leave their boards empty, so
      // the restart is tried with work to restore and with none.
      if (i >= 2) continue;
      const box = (await page.locator('#canvas').boundingBox())!;
      await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.3);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.6, { steps: 8 });
      await page.mouse.up();
    }
    const strokes = (page: Page) => page.locator('#canvas svg path').count();
    const before = await Promise.all(pages.map(strokes));

    await server.stop();
    server = await startTestServer({ PORT: port, QUORVEL_DATA_DIR: dataDir });
    for (const page of pages) {
      await expect(page.locator('#connection_notice')).toBeHidden({ timeout: 20_000 });
      await expect(page.locator('#game_draw')).toBeVisible();
    }
    await host.waitForTimeout(1_500); // every page has had its resume
    // The timer's text is bare seconds, so "57" becomes 57. Any other text becomes NaN, which
    // carries into the spread and fails the comparison below.
    const clocks = await Promise.all(pages.map((page) => page.locator('#game_draw .timer').textContent().then(Number)));
    const spread = Math.max(...clocks) - Math.min(...clocks);
    console.log(
      `clocks after the restart: ${clocks.join(', ')} s (spread ${spread} s); strokes ${before} -> ${await Promise.all(pages.map(strokes))}`,
    );
    // The four clocks tick on their own and are not read at the same instant, so neighbouring
    // seconds are accepted: 57, 57, 56, 57 has a spread of 1 and passes.
    expect(spread).toBeLessThanOrEqual(1);
    for (const page of pages) await expect(page.locator('#game_draw_instructions')).toBeHidden();
    expect(await Promise.all(pages.map(strokes))).toEqual(before);
    // Confirms the starting point: without it, strokes that were never drawn would compare as
    // zeros before and zeros after, and the check above would still pass.
    expect(before).toEqual([1, 1, 0, 0]);
    expect(dialogs).toEqual([]);
  } finally {
    await server?.stop();
    server = undefined;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
