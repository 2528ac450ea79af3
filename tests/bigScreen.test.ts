// A big screen at 1920×1080 watches four players through a whole game: it is opened by the
// party's code from the keyboard, shows the code and a QR code that opens the party, ticks
// names as turns come in without ever showing a drawing in progress, plays the reveal on its
// own and then follows the host's step by step, and goes on with the party into its next game.
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { seriousViolations } from './support/axe';
import { server, test } from './support/fixture';
import { drawAStroke, enterAsGuest, newPlayer, signUp } from './support/game';

/** QUORVEL_SCREENSHOTS=folder keeps a picture of each stage of the screen, to look at. */
const shots = process.env.QUORVEL_SCREENSHOTS;
async function snap(page: Page, name: string): Promise<void> {
  if (!shots) return;
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** The text a QR code on the page holds, read from a screenshot of it as a phone's camera would. */
async function readQr(page: Page, selector: string): Promise<string | null> {
  const png = PNG.sync.read(await page.locator(selector).screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

const TV = { width: 1920, height: 1080 };

test('a big screen follows a party of four from its lobby through the reveal into its next game', async ({ browser }) => {
  test.setTimeout(180_000);
  const tvContext = await browser.newContext({ viewport: TV });
  const tv = await tvContext.newPage();
  const tvErrors: string[] = [];
  tv.on('pageerror', (error) => tvErrors.push(String(error)));
  await tv.goto(`${server.url}/screen`);
  await expect(tv.locator('#tv_code_input')).toBeFocused();

  const players = [];
  for (let i = 0; i < 4; i++) {
    const player = await newPlayer(browser, server);
    // The host has an account, so the game is saved when it ends.
    if (i === 0) await signUp(player.page, 'tv_host');
    else await enterAsGuest(player.page);
    players.push(player);
  }
  const pages = players.map((p) => p.page);
  const [host, ...others] = pages as [Page, ...Page[]];
  await expect(host.locator('#big_screen')).toBeVisible();
  await host.locator('#game_host').click();
  await expect(host.locator('#game_code')).toHaveText(/^\S+$/);
  const code = (await host.locator('#game_code').textContent())!;
  await expect(host.locator('#tv_link')).toHaveAttribute('href', `${server.url}/screen?code=${code}`);

  // Opened from the keyboard alone: a wrong code first, then the party's.
  await tv.keyboard.type('ZZZZ');
  await tv.keyboard.press('Enter');
  await expect(tv.locator('#tv_enter_error')).toContainText('ZZZZ');
  await tv.locator('#tv_code_input').fill('');
  await tv.keyboard.type(code.toLowerCase());
  await tv.keyboard.press('Enter');
  await expect(tv.locator('#tv_code_big')).toHaveText(code);
  expect(tv.url()).toContain(`?code=${code}`);

  for (const page of others) {
    await page.locator('#game_party_enter_code').click();
    await page.locator('#join_game_code').fill(code);
    await page.locator('#game_join').click();
    await expect(page.locator('#game_lobby')).toBeVisible();
  }
  await expect(tv.locator('#tv_players li')).toHaveCount(4);
  await expect(host.locator('#users li')).toHaveCount(4); // the screen is nobody's player
  const qrBox = (await tv.locator('#tv_qr').boundingBox())!;
  expect(qrBox.height).toBeGreaterThanOrEqual(0.3 * TV.height);
  const invite = await readQr(tv, '#tv_qr');
  expect(invite).toBe(`${server.url}/?join=${code}`);
  await snap(tv, 'screen-lobby-1920x1080');
  expect(await seriousViolations(tv)).toEqual([]);
  // The smallest text of the lobby is readable across a room.
  const smallest = await tv.evaluate(() =>
    Math.min(
      ...[...document.querySelectorAll('#tv_lobby p, #tv_lobby li, #tv_lobby h2')].map((e) => parseFloat(getComputedStyle(e).fontSize)),
    ),
  );
  expect(smallest).toBeGreaterThanOrEqual(32);

  await host.locator('#btnStartGame').click();
  const turns = ['phrase', 'drawing', 'guess', 'drawing', 'guess'];
  const kinds = { phrase: 'Everyone writes a phrase', drawing: 'Everyone draws', guess: 'Everyone guesses the drawing' };
  for (const [turn, type] of turns.entries()) {
    await expect(tv.locator('#tv_turn_kind')).toHaveText(kinds[type as keyof typeof kinds], { timeout: 15_000 });
    await expect(tv.locator('#tv_turn_count')).toHaveText(`Turn ${turn + 1} of 5`);
    await expect(tv.locator('#tv_clock')).toHaveText(/^\d+:\d\d$/);
    await expect(tv.locator('#tv_ready li[data-done="true"]')).toHaveCount(0);
    for (const [i, page] of pages.entries()) {
      const screen = type === 'phrase' ? '#game_phrase' : type === 'drawing' ? '#game_draw' : '#game_guess';
      await expect(page.locator(screen)).toBeVisible({ timeout: 15_000 });
      if (type === 'drawing') {
        await drawAStroke(page);
      } else {
        await page.locator(`#instructions_close_${type}`).click();
        await page.locator(`#${type}`).fill(`${type} ${turn} of player ${i + 1}`);
        await page.locator(`#game_${type}_submit`).click();
      }
      if (i < pages.length - 1) {
        // Names are ticked as their turns come in, one by one.
        await expect(tv.locator('#tv_ready li[data-done="true"]')).toHaveCount(i + 1);
        if (turn === 1 && i === 0) await snap(tv, 'screen-turn-1920x1080');
      }
    }
    // Nothing of anyone's work ever shows: no drawing, no phrase, no guess.
    await expect(tv.locator('#tv_turn svg')).toHaveCount(0);
    await expect(tv.locator('body')).not.toContainText(' of player ');
  }

  // Without a host-led reveal the screen steps on by itself, and its arrow keys move it.
  await expect(tv.locator('#tv_reveal')).toBeVisible({ timeout: 15_000 });
  await expect(tv.locator('#tv_step')).toHaveText(/^\d of 5 · trail 1 of 4$/);
  const first = (await tv.locator('#tv_step').textContent())!;
  await expect(tv.locator('#tv_step')).not.toHaveText(first, { timeout: 20_000 });
  // Paused, the arrows alone move it.
  await tv.keyboard.press('Space');
  await expect(tv.locator('#tv_reveal_note')).toContainText('Paused');
  const at = Number((await tv.locator('#tv_step').textContent())!.split(' ')[0]);
  const step = (n: number) => `${n} of 5 · trail 1 of 4`;
  if (at < 5) {
    await tv.keyboard.press('ArrowRight');
    await expect(tv.locator('#tv_step')).toHaveText(step(at + 1));
    await tv.keyboard.press('ArrowLeft');
  }
  await tv.keyboard.press('ArrowLeft');
  await expect(tv.locator('#tv_step')).toHaveText(step(at - 1));
  await tv.keyboard.press('Space');
  await expect(tv.locator('#tv_reveal_note')).not.toContainText('Paused');

  // The host's save: the screen finds it and shows its link (and its QR code at the end).
  await expect(tv.locator('#tv_saved_line')).toHaveText(/^Saved: .*\/game\?\d+$/, { timeout: 20_000 });

  // The host's reveal: the screen follows it step by step.
  for (const page of pages) await expect(page.locator('#view_finished_drawings')).toBeVisible({ timeout: 15_000 });
  await host.locator('#view_finished_drawings .reveal_start').click();
  await expect(host.locator('#reveal')).toBeVisible();
  await expect(tv.locator('#tv_step')).toHaveText('1 of 5 · trail 1 of 4');
  await expect(tv.locator('#tv_reveal_note')).toContainText('moves the reveal on');
  for (const step of [2, 3]) {
    await host.locator('#reveal_next').click();
    await expect(host.locator('#reveal_step')).toHaveText(`${step} of 5 · trail 1 of 4`);
    await expect(tv.locator('#tv_step')).toHaveText(`${step} of 5 · trail 1 of 4`);
    await expect(tv.locator('#tv_author')).toHaveText((await host.locator('#reveal_author').textContent())!.replace(' (You)', ''));
    if (step === 2) {
      // The trail's first drawing, replayed large.
      await expect(tv.locator('#tv_entry svg path').first()).toBeAttached();
      const drawing = (await tv.locator('#tv_entry .reveal-drawing').boundingBox())!;
      expect(drawing.height).toBeGreaterThan(0.5 * TV.height);
      await tv.waitForTimeout(1_500);
      await snap(tv, 'screen-reveal-1920x1080');
    }
  }
  // The screen's keys do not move a reveal the host leads.
  await tv.keyboard.press('ArrowRight');
  await expect(tv.locator('#tv_step')).toHaveText('3 of 5 · trail 1 of 4');

  // The host hosts the next game: the screen goes with the party and shows the new code.
  await host.locator('#reveal_end').click();
  await host.locator('#host_new_game').click();
  await expect(host.locator('#game_code')).not.toHaveText(code);
  await expect(host.locator('#game_code')).toHaveText(/^\S+$/);
  const next = (await host.locator('#game_code').textContent())!;
  await expect(tv.locator('#tv_code_big')).toHaveText(next);
  await expect(tv.locator('#tv_players li')).toHaveCount(1);
  expect(await readQr(tv, '#tv_qr')).toBe(`${server.url}/?join=${next}`);
  expect(tvErrors).toEqual([]);
  await tvContext.close();
});
