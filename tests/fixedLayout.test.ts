// The layouts the game fixes, measured in Chromium: the board's side and the palette's rows at
// each window width, the tools' pictures, and the share area after a save the service refused.
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { server, test } from './support/fixture';
import { enterAsGuest, newPlayer, playWholeGame } from './support/game';

/** QUORVEL_SCREENSHOTS=folder keeps a picture of every screen checked, to look at. */
async function snap(page: Page, name: string): Promise<void> {
  const folder = process.env.QUORVEL_SCREENSHOTS;
  // Without a folder nothing is written, so the calls below cost nothing in an ordinary run.
  if (!folder) return;
  fs.mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

// The drawing turn is reached once and the same page is then resized through the widths. Only the
// first player's page is measured; the second is there to make up a party and hand in a phrase.
test('the board is min(window width, 400) square, and the palette rows of 10, 5, 5 scroll only below 360 px', async ({ browser }) => {
  test.setTimeout(90_000);
  const [me, other] = [await newPlayer(browser, server), await newPlayer(browser, server)];
  for (const { page } of [me, other]) await enterAsGuest(page);
  await me.page.locator('#game_host').click();
  await expect(me.page.locator('#game_code')).toHaveText(/^\S+$/);
  await other.page.locator('#game_party_enter_code').click();
  await other.page.locator('#join_game_code').fill((await me.page.locator('#game_code').textContent())!);
  await other.page.locator('#game_join').click();
  // Waits until the host's list holds both players, so that the game does not start without the
  // second.
  await expect(me.page.locator('#users li')).toHaveCount(2);
  await me.page.locator('#btnStartGame').click();
  // Both phrases have to be in for the drawing turn to follow without waiting for the clock.
  for (const { page } of [me, other]) {
    await expect(page.locator('#game_phrase')).toBeVisible({ timeout: 15_000 });
    await page.locator('#instructions_close_phrase').click();
    await page.locator('#phrase').fill('a dog on a skateboard');
    await page.locator('#game_phrase_submit').click();
  }
  await expect(me.page.locator('#game_draw')).toBeVisible({ timeout: 15_000 });
  await me.page.locator('#instructions_close_draw').click();

  const measure = () =>
    me.page.evaluate(() => {
      const canvas = document.getElementById('canvas')!;
      const rows = Array.from(document.querySelectorAll<HTMLElement>('#drawing-mode-wrapper > .drawing-mode-options'));
      // These boxes are relative to the window, so they can be compared directly with 0 and
      // innerWidth.
      const swatches = Array.from(document.querySelectorAll('.drawing-color-selector'), (s) => s.getBoundingClientRect());
      // Only plain numbers, strings and booleans are returned, since evaluate has to serialise its
      // result. A row counts as scrolling when its content is wider than its own box.
      return {
        board: [canvas.offsetWidth, canvas.offsetHeight],
        viewBox: canvas.querySelector('svg')!.getAttribute('viewBox'),
        rows: rows.map((row) => row.querySelectorAll('.drawing-color-selector').length),
        scrolls: rows.map((row) => row.scrollWidth > row.clientWidth),
        // Across the window; a window shorter than the screen scrolls down to them.
        allAcross: swatches.every((box) => box.left >= 0 && box.right <= innerWidth),
        pageScrollsSideways: document.documentElement.scrollWidth > innerWidth,
      };
    });
  // Each entry holds the window's width and height, the expected board side, and whether the
  // window is below 360 px. The side is min(width, 400): 390 gives 390 and 800 gives 400. The
  // 844×390 window still gives 400, because its height plays no part.
  for (const [width, height, side, narrow] of [
    [320, 640, 320, true],
    [360, 740, 360, false],
    [390, 844, 390, false],
    [800, 900, 400, false],
    [1280, 800, 400, false],
    [1280, 720, 400, false],
    [844, 390, 400, false],
  ] as const) {
    // Resized with no reload, so the open board has to adapt in the middle of a turn.
    await me.page.setViewportSize({ width, height });
    // The board takes its new side first and its document's view box a moment later.
    await expect
      .poll(async () => {
        // Only the two values that settle late are polled; the full measurement is taken once they
        // agree.
        const { board, viewBox } = await measure();
        return { board, viewBox };
      }, `board at ${width} px`)
      .toEqual({ board: [side, side], viewBox: `0 0 ${side} ${side}` });
    await snap(me.page, `fixed-drawing-${width}x${height}`);
    // At 320 px the row of ten scrolls inside itself, so some swatches lie beyond the window's
    // edge and allAcross is false, while the page as a whole must not scroll sideways. The rows of
    // five fit even there.
    expect(await measure(), `at ${width}×${height}`).toEqual({
      board: [side, side],
      viewBox: `0 0 ${side} ${side}`,
      rows: [10, 5, 5],
      scrolls: [narrow, false, false],
      allAcross: !narrow,
      pageScrollsSideways: false,
    });
  }

  // The tools show the named PNG pictures, plain and marked, and each one loads.
  await me.page.locator('.drawing-color-selector').nth(2).click();
  // Index 1 is the second width, which is why width-2 is the marked one in the names expected
  // below, with the eraser still plain.
  await me.page.locator('.drawing-width-selector').nth(1).click();
  // Yields pairs of file name and loaded state. An image that failed to load also reports
  // complete, so its natural width has to be above zero as well.
  const pictures = () =>
    me.page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLImageElement>('#game_draw .drawing-width-selector img, #erase img, .drawing-color-selector img'),
        (img) => [img.getAttribute('src')!.replace(/^.*\//, ''), img.complete && img.naturalWidth > 0],
      ),
    );
  await expect.poll(async () => (await pictures()).every(([, loaded]) => loaded)).toBe(true);
  // The set folds the many colour buttons into two names, plain and selected. It also fails if no
  // pictures were found, a case the every() above would let through.
  const names = new Set((await pictures()).map(([name]) => name));
  expect(names).toEqual(
    new Set(['width-1.png', 'width-2-selected.png', 'width-3.png', 'eraser.png', 'btn-color.png', 'btn-color-selected.png']),
  );
  await me.page.locator('#erase').click();
  // Until the eraser's picture is swapped, find returns undefined and the poll goes on; it ends
  // once the marked picture is there and has loaded.
  await expect.poll(async () => (await pictures()).find(([name]) => name === 'eraser-selected.png')?.[1]).toBe(true);
  expect(me.errors).toEqual([]);
});

// Registers one test for each window: a tall narrow one, a wide one, and one only 390 px high.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
  { width: 844, height: 390 },
]) {
  test(`at ${viewport.width}×${viewport.height} a party of guests keeps the share field, its placeholder and Copy, and is told nobody saved`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const players = [await newPlayer(browser, server, viewport), await newPlayer(browser, server, viewport)];
    for (const { page } of players) await enterAsGuest(page);
    // One phrase for each player, in the players' order.
    await playWholeGame(players, ['a cat on a bike', 'a rainy castle']);
    const { page } = players[0];
    await page.locator('#view_drawings').click();
    // In the shorter windows the share area can lie below the fold, and the picture taken later
    // covers only the visible window.
    await page.locator('.share-area').scrollIntoViewIfNeeded();
    // The pattern is tied to the start of the note only, so the wording after it may change.
    await expect(page.locator('#share_note')).toHaveText(/^Nobody in this party has an account/);
    const field = page.locator('#share_link');
    await expect(field).toBeVisible();
    await expect(field).toHaveValue('');
    await expect(field).toHaveAttribute('placeholder', 'Registered players can save and share games');
    await expect(page.locator('#share')).toBeEnabled();
    await expect(page.locator('#copy')).toBeVisible();
    await expect(page.locator('#view_last_game')).toBeHidden();
    await snap(page, `fixed-refused-save-${viewport.width}x${viewport.height}`);
    await page.locator('#copy').click();
    await expect(page.locator('#copy')).toHaveText('Copied!');
    for (const { errors } of players) expect(errors).toEqual([]);
    // Closed here because these contexts were made for this test, and another set is opened for
    // the next window size.
    for (const { context } of players) await context.close();
  });
}
