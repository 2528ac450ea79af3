// Results and accounts end to end: a whole game against the real game server and service.
import { expect, type Page } from '@playwright/test';
import path from 'node:path';
import { server, test } from './support/fixture';
import { enterAsGuest, newPlayer, playWholeGame, signUp } from './support/game';

/** A cheap password hash keeps the sign-ups quick; the cost itself is tested with the service. */
const FAST_HASHES = { QUORVEL_SCRYPT_COST: '10' };

/**
 * The phone test compares this with the dialog's whole message, so a change of wording or
 * punctuation in the client fails it.
 */
const THANKS = 'Thank you for reporting. Our team will review.';

/** Each page of the results as the lines' texts, read by paging with Next once per trail. */
async function readEveryPage(page: Page, trails: number): Promise<string[][]> {
  // The texts are read without waiting, so a caller must first see that the results are on screen.
  // Next is also clicked after the last page: with three trails the view goes 1, 2, 3 and back to
  // 1, ready for another reading.
  const pages: string[][] = [];
  for (let i = 0; i < trails; i++) {
    pages.push(await page.locator('#game_finished_content .result-line').allTextContents());
    await page.locator('.game_finished_next').click();
  }
  return pages;
}

test.describe('a whole game', () => {
  test.use({ serverEnv: FAST_HASHES });

  test('is saved for the registered player, shared, copied and viewed again; the guests are offered its link', async ({ browser }) => {
    test.setTimeout(120_000);
    const host = await newPlayer(browser, server);
    await host.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    const guests = [await newPlayer(browser, server), await newPlayer(browser, server)];
    const players = [host, ...guests];

    await signUp(host.page, 'painter_ann');
    const guestNames = [await enterAsGuest(guests[0].page), await enterAsGuest(guests[1].page)];

    const phrases = ['a cat on a bike', 'a rainy castle', 'two happy dogs'];
    const saves = players.map(({ page }) => page.waitForResponse((r) => r.url().includes('mode=save'), { timeout: 60_000 }));
    await playWholeGame(players, phrases);
    await Promise.all(saves);

    // The registered player: every trail, one per page, the own one first.
    const { page } = host;
    await page.locator('#view_drawings').click();
    await expect(page.locator('#game_finished_results')).toBeVisible();
    await expect(page.locator('#view_finished_drawings')).toBeHidden();
    const finishedPages = await readEveryPage(page, 3);
    expect(finishedPages[0][0]).toBe(`painter_ann (You) guessed: ${phrases[0]}`);
    for (const lines of finishedPages) {
      expect(lines).toHaveLength(3);
      expect(lines[1]).toMatch(/ drew:$/);
      expect(lines[2]).toMatch(/ guessed: guess number \d$/);
    }
    expect(finishedPages.map((lines) => lines[0].split(' guessed: ')[1]).sort()).toEqual([...phrases].sort());
    expect(await page.locator('#game_finished_content .result-line').first().textContent()).toBe(finishedPages[0][0]);
    // The stroke drawn on the board comes back as a picture, sized to its frame.
    const drawing = page.locator('#game_finished_content .result-drawing svg');
    await expect(drawing).toHaveCount(1);
    await expect(drawing.locator('path').first()).toBeAttached();
    expect(await drawing.evaluate((svg) => [svg.getAttribute('width'), svg.getAttribute('height')])).toEqual(['100%', '100%']);

    const link = await page.locator('#share_link').inputValue();
    expect(link).toMatch(new RegExp(`^${server.url.replace(/[.]/g, '\\.')}/game\\?[1-9]\\d*$`));
    await page.locator('#copy').click();
    await expect(page.locator('#copy')).toHaveText('Copied!');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // The guests' own saves were refused, but they are offered the game the host saved, in a line beside the share field.
    for (const guest of guests) {
      await guest.page.locator('#view_drawings').click();
      await expect(guest.page.locator('#party_link_field')).toHaveValue(link);
      await expect(guest.page.locator('#share_link')).toHaveValue('');
      await expect(guest.page.locator('#game_finished_content .result-line').first()).toContainText(' (You) guessed: ');
    }
    expect(guestNames.every((name) => finishedPages.flat().some((line) => line.startsWith(`${name} `)))).toBe(true);

    // A reload offers the saved game, which shows the same trails again.
    await page.reload();
    await expect(page.locator('#game_selection')).toBeVisible();
    await page.locator('#view_last_game').click();
    await expect(page.locator('#view_finished_drawings')).toBeVisible();
    await expect(page.locator('#game_finished_content .result-line')).toHaveCount(3);
    await page.locator('#view_drawings').click();
    await expect(page.locator('#game_finished_results')).toBeVisible();
    expect((await readEveryPage(page, 3)).sort()).toEqual([...finishedPages].sort());
    await expect(page.locator('#share_link')).toHaveValue(link);

    // Sign-out leads to login; after a reload nobody is signed in.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.locator('#new_game').click();
    await expect(page.locator('#game_selection')).toBeVisible();
    await page.locator('#logout').click();
    await expect(page.locator('#login')).toBeVisible();
    await page.reload();
    await expect(page.locator('#splash')).toBeVisible();

    for (const { context } of players) await context.close();
  });
});

test.describe('the phone build', () => {
  // The path is resolved from this file's folder, so the directory the tests are started in does
  // not matter.
  test.use({ serverEnv: { ...FAST_HASHES, QUORVEL_CLIENT_DIR: path.resolve(import.meta.dirname, '..', 'dist', 'phone') } });

  test('reports the maker of a results line and thanks the reporter', async ({ page }) => {
    await page.goto(server.url);
    await expect(page.locator('#splash')).toBeVisible();
    await signUp(page, 'fair_judge');

    // A game of the player's, saved through the service the way the client saves one.
    const record = [
      [
        { source_user: 'fair_judge' },
        { type: 'phrase', user: 'fair_judge', data: 'a tiny moon' },
        { type: 'guess', user: 'RudeRaven1', data: 'rude words' },
      ],
      [
        { source_user: 'RudeRaven1' },
        { type: 'phrase', user: 'RudeRaven1', data: 'a big sun' },
        { type: 'guess', user: 'fair_judge', data: 'a lamp' },
      ],
    ];
    // Signing up has to come first, as it leaves the token here that the save below sends along.
    const token = await page.evaluate(() => localStorage.getItem('authToken'));
    const saved = await page.request.post(`${server.url}/quorvel/game.php?mode=save&host=true&username=fair_judge`, {
      form: { authToken: token!, game_json: JSON.stringify(record) },
    });
    const { game_id } = (await saved.json()) as { game_id: number };
    // The id is stored before the reload so that the freshly loaded page finds it and can offer
    // the game.
    await page.evaluate((id) => localStorage.setItem('last_game_id', String(id)), game_id);
    await page.reload();

    await page.locator('#view_last_game').click();
    await expect(page.locator('#game_finished_results')).toBeVisible();
    await expect(page.locator('#view_finished_drawings')).toBeVisible();
    await page.locator('#view_drawings').click();
    // Just one entry of the record contains this text, RudeRaven1's guess in the first trail, so
    // the locator settles on a single line.
    const rude = page.locator('.result-line', { hasText: 'rude words' });
    await rude.locator('.post_options').click();
    await expect(page.locator('#post-options')).toBeVisible();

    const alerts: string[] = [];
    // The listener must be in place before the report is clicked. Once one is attached, Playwright
    // leaves the dialog open until it is answered, and the page would hang without the accept.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await page.locator('#post-options-report').click();
    await expect(page.locator('#post-options')).toBeHidden();
    // The dialog may come after the options have closed, hence the polling. Comparing the whole
    // list also rejects an extra or different message.
    await expect.poll(() => alerts).toEqual([THANKS]);
  });
});
