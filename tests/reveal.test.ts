// The reveal in real pages: four players of a finished party are offered the trails the host
// shows and watch together, step out and back in, reload, react, and keep going when the host leaves.
import { expect, type Page } from '@playwright/test';
import { server, test } from './support/fixture';
import { drawAStroke, enterAsGuest, newPlayer, type Player } from './support/game';

// A closed page is gone for good after 2 s, so that the host's leaving hands the role on quickly.
test.use({ serverEnv: { QUORVEL_RECONNECT_SECONDS: '2' } });

/** Hosts, joins and plays every turn of a game of four (phrase, drawing, guess, drawing, guess). */
async function playGameOfFour(pages: Page[]): Promise<void> {
  const [host, ...others] = pages as [Page, ...Page[]];
  await host.locator('#game_host').click();
  await expect(host.locator('#game_code')).toHaveText(/^\S+$/);
  const code = (await host.locator('#game_code').textContent())!;
  for (const page of others) {
    await page.locator('#game_party_enter_code').click();
    await page.locator('#join_game_code').fill(code);
    await page.locator('#game_join').click();
    await expect(page.locator('#game_lobby')).toBeVisible();
  }
  await expect(host.locator('#users li')).toHaveCount(pages.length);
  await host.locator('#btnStartGame').click();
  const turns = ['phrase', 'drawing', 'guess', 'drawing', 'guess'];
  for (const [turn, type] of turns.entries()) {
    await Promise.all(
      pages.map(async (page, i) => {
        const screen = type === 'phrase' ? '#game_phrase' : type === 'drawing' ? '#game_draw' : '#game_guess';
        await expect(page.locator(screen)).toBeVisible({ timeout: 15_000 });
        if (type === 'drawing') {
          // The mute control can be reached on the busiest screen, in the chat notice's strip
          // (under the turn's instructions, like the notice).
          if (i === 0 && turn === 1) {
            await page.locator('#instructions_close_draw').click();
            await page.locator('#sound_toggle').click();
            await expect(page.locator('#sound_toggle')).toHaveAttribute('aria-pressed', 'true');
            await page.locator('#sound_toggle').click();
          }
          return drawAStroke(page);
        }
        await page.locator(`#instructions_close_${type}`).click();
        await page.locator(`#${type}`).fill(`${type} ${turn} of player ${i + 1}`);
        await page.locator(`#game_${type}_submit`).click();
      }),
    );
  }
  for (const page of pages) await expect(page.locator('#view_finished_drawings')).toBeVisible({ timeout: 15_000 });
}

/** What a page shows of the reveal: the step line and the author line. */
async function shownEntry(page: Page): Promise<string> {
  await expect(page.locator('#reveal')).toBeVisible();
  return `${await page.locator('#reveal_step').textContent()} | ${await page.locator('#reveal_author').textContent()}`;
}

async function allShow(pages: Page[], step: RegExp): Promise<string> {
  for (const page of pages) await expect(page.locator('#reveal_step')).toHaveText(step);
  const seen = await Promise.all(pages.map(shownEntry));
  // Authors differ only by the " (You)" mark of each page's own entry.
  expect(new Set(seen.map((s) => s.replace(' (You)', ''))).size).toBe(1);
  return seen[0]!;
}

test('four players reveal the trails together', async ({ browser }) => {
  const players: Player[] = [];
  for (let i = 0; i < 4; i++) {
    const player = await newPlayer(browser, server);
    await enterAsGuest(player.page);
    players.push(player);
  }
  const pages = players.map((p) => p.page);
  const [host, browser2, reloader, heir] = pages as [Page, Page, Page, Page];
  await playGameOfFour(pages);
  const code = (await host.locator('#game_code').textContent())!;

  // Only the host is offered to start the reveal; starting it puts the host's page on stage, and
  // every other page is offered a seat that its player's tap takes.
  await expect(host.locator('#view_finished_drawings .reveal_start')).toBeVisible();
  for (const page of pages.slice(1)) await expect(page.locator('#view_finished_drawings .reveal_start')).toBeHidden();
  await host.locator('#view_finished_drawings .reveal_start').click();
  await expect(host.locator('#reveal')).toBeVisible();
  for (const page of pages.slice(1)) {
    const offer = page.locator('#view_finished_drawings .reveal_offer');
    await expect(offer).toHaveText(/ is showing the trails:\s+Watch together\s*$/);
    await expect(page.locator('#reveal')).toBeHidden();
    await offer.locator('.reveal_follow').click();
  }
  await allShow(pages, /^1 of \d+ · trail 1 of 4$/);
  await expect(host.locator('#reveal_next')).toBeVisible();
  await expect(browser2.locator('#reveal_next')).toBeHidden();

  await host.locator('#reveal_next').click();
  await allShow(pages, /^2 of \d+ · trail 1 of 4$/);

  // Out to browse alone: the results as they are, and the way back in.
  await browser2.locator('#reveal_leave').click();
  await expect(browser2.locator('#reveal')).toBeHidden();
  await expect(browser2.locator('#game_finished_results')).toBeVisible();
  await expect(browser2.locator('#game_finished_content .result-line').first()).toBeVisible();
  await host.locator('#reveal_next').click();
  await allShow([host, reloader, heir], /^3 of \d+ · trail 1 of 4$/);
  await expect(browser2.locator('#reveal')).toBeHidden();
  await browser2.locator('#results_extras .reveal_follow').click();
  await allShow(pages, /^3 of \d+ · trail 1 of 4$/);

  // A reload goes back into the seat (at once, or through "Back to your party"), offered the reveal's place.
  await reloader.reload();
  const offer = reloader.locator('#resume_game');
  const watch = reloader.locator('.reveal_offer:visible .reveal_follow');
  await expect(watch.or(offer).first()).toBeVisible();
  if (await offer.isVisible()) await offer.click();
  await watch.click();
  await allShow(pages, /^3 of \d+ · trail 1 of 4$/);

  // A reaction floats on every page and is counted there.
  await heir.locator('.reveal-reaction[data-reaction="😂"]').click();
  for (const page of pages) {
    await expect(page.locator('.reveal-reaction[data-reaction="😂"] .reveal-count')).toHaveText('1');
  }
  await expect(host.locator('.reveal-float')).toHaveCount(1);

  // The host's page closes for good: the next host leads the reveal from where it is.
  await players[0]!.context.close();
  const leaders = [browser2, reloader, heir];
  await expect
    .poll(async () => (await Promise.all(leaders.map((p) => p.locator('#reveal_next').isVisible()))).filter(Boolean).length, {
      timeout: 15_000,
    })
    .toBe(1);
  const leader = (await Promise.all(leaders.map(async (p) => ((await p.locator('#reveal_next').isVisible()) ? p : null)))).find(Boolean)!;
  await leader.locator('#reveal_next').click();
  await allShow(leaders, /^4 of 5 · trail 1 of 4$/);
  expect(code).not.toBe('');
  for (const { errors } of players) expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
});
