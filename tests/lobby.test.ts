// The lobby at four sizes with four players: the code, the list, the count, the host's
// choices and Start Game in view at once, and the countdown, the lobby's last line, seen by
// every player; each
// player sees the turn length the host picked, and the public game shows how many of the
// six that start it are in.
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Browser, type Page } from '@playwright/test';
import { server, test } from './support/fixture';
import { enterAsGuest } from './support/game';

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
];

/** QUORVEL_SCREENSHOTS=folder keeps a picture of every lobby checked, to look at. */
const shots = process.env.QUORVEL_SCREENSHOTS;
async function snap(page: Page, name: string): Promise<void> {
  if (!shots) return;
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

async function guestPage(browser: Browser, viewport: { width: number; height: number }): Promise<Page> {
  const page = await (await browser.newContext({ viewport })).newPage();
  await page.goto(server.url);
  await enterAsGuest(page);
  return page;
}

/** The selectors whose boxes are not wholly inside the window (or not shown at all). */
function outOfView(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((list) => {
    const out: string[] = [];
    for (const selector of list) {
      for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        const box = element.getBoundingClientRect();
        const inside = box.width > 0 && box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight + 0.5 && box.right <= innerWidth + 0.5;
        if (!inside) out.push(`${selector} at ${[box.left, box.top, box.right, box.bottom].map(Math.round).join(',')}`);
      }
    }
    return out;
  }, selectors);
}

const LOBBY_PARTS = ['#game_code', '#player_count', '#exitLobby', '#users li'];
const HOST_PARTS = ['#setDrawingTimeContainer', '#btnStartGame'];

for (const size of SIZES) {
  test(`at ${size.width}x${size.height} the lobby of four and its countdown are in view`, async ({ browser }) => {
    const tag = `${size.width}x${size.height}`;
    const [host, ...guests] = await Promise.all([0, 1, 2, 3].map(() => guestPage(browser, size)));
    await host!.locator('#game_host').click();
    // The code comes with the server's answer, a moment after the tap.
    await expect(host!.locator('#game_code')).toHaveText(/^\S+$/);
    const code = (await host!.locator('#game_code').textContent())!;
    for (const guest of guests) {
      await guest.locator('#game_party_enter_code').click();
      await guest.locator('#join_game_code').fill(code);
      await guest.locator('#game_join').click();
    }
    await host!.locator('.setDrawingTime[data-value="30"]').click();
    for (const page of [host!, guests[2]!])
      await expect(page.locator('#player_count')).toHaveText('Players Ready: (4/12)', { timeout: 15_000 });
    await expect(guests[2]!.locator('#turn_length_line')).toHaveText('Each turn: 30 seconds');
    await expect(guests[2]!.locator('#btnStartGame')).toBeHidden();
    await host!.waitForTimeout(400); // the players' badges slide in
    await snap(host!, `lobby-${tag}-host`);
    await snap(guests[2]!, `lobby-${tag}-guest`);
    // A phone held sideways reads the lobby down two columns, and its list may scroll inside
    // its card: every name can be scrolled to there, and the rest stays in view.
    const sideways = size.height < 500;
    const parts = sideways ? LOBBY_PARTS.map((p) => (p === '#users li' ? '#users li:first-child' : p)) : LOBBY_PARTS;
    expect(await outOfView(host!, [...parts, ...HOST_PARTS])).toEqual([]);
    expect(await outOfView(guests[2]!, [...parts, '#turn_length_line'])).toEqual([]);
    for (const page of [host!, guests[2]!]) {
      if (!sideways) {
        // Four players need no scrolling of the list.
        expect(await page.locator('#users').evaluate((l) => l.scrollHeight - l.clientHeight)).toBeLessThanOrEqual(1);
        continue;
      }
      await page.locator('#users').evaluate((l) => l.scrollTo(0, l.scrollHeight));
      expect(await outOfView(page, ['#users li:last-child', ...HOST_PARTS.filter(() => page === host)])).toEqual([]);
    }

    await host!.locator('#btnStartGame').click();
    for (const page of [host!, guests[2]!]) {
      await expect(page.locator('#timer_start_game')).toHaveText(/^(Game Starts in )?[32]$/);
      expect(await outOfView(page, ['#timer_start_game'])).toEqual([]);
    }
    await snap(host!, `lobby-${tag}-countdown-host`);
    await snap(guests[2]!, `lobby-${tag}-countdown-guest`);
    await expect(host!.locator('#game_phrase')).toBeVisible();
    // The turn's instructions overlay lies over the chat notice; the turn screen under it has the chat control in reach.
    await expect(host!.locator('#game_phrase_instructions')).toBeVisible();
    const chatControl = () =>
      host!.locator('#chat-notifications-icon').evaluate((el) => {
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return { inView: box.top >= 0 && box.bottom <= innerHeight, uncovered: hit !== null && el.contains(hit) };
      });
    expect(await chatControl()).toEqual({ inView: true, uncovered: false });
    await snap(host!, `phrase-instructions-${tag}`);
    await host!.locator('#instructions_close_phrase').click();
    expect(await chatControl()).toEqual({ inView: true, uncovered: true });
  });
}

test('the public lobby counts its players against the six that start the game', async ({ browser }) => {
  const pages = await Promise.all([0, 1].map(() => guestPage(browser, { width: 360, height: 640 })));
  for (const page of pages) await page.locator('#game_online').click();
  await snap(pages[0]!, 'lobby-public-360x640');
  for (const page of pages) await expect(page.locator('#public_count')).toHaveText('2 of 6 players are here: the game starts at 6.');
  expect(await outOfView(pages[0]!, ['#public_count', '#users li'])).toEqual([]);
});
