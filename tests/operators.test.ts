// Operators end to end: a player reports from the phone build, an operator bars the reported
// player on /operator, and the barred player can neither sign in nor share its game any more.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { server, test } from './support/fixture';
import { seriousViolations } from './support/axe';
import { signUp } from './support/game';
import { buildPhoneInto, serveFolder } from './support/staticFolder';

// The server reads its operators' names from its environment at start, before any account exists,
// so the name `boss` here must match the one signed up on the site later in the test.
test.use({ serverEnv: { QUORVEL_SCRYPT_COST: '10', QUORVEL_OPERATORS: 'boss' } });

const STROKE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400"><path d="M40 40l320 320" stroke="#e33" stroke-width="25" fill="none"/></svg>';
/**
 * Two trails of one game, with lines by both players in each. The operator card's counts further
 * down are taken from this record, so a line added or given to another user changes them.
 */
const RECORD = [
  [
    { source_user: 'fair_judge' },
    { type: 'phrase', user: 'fair_judge', data: 'a tiny moon' },
    { type: 'drawing', user: 'mallory', data: STROKE },
    { type: 'guess', user: 'fair_judge', data: 'rude words' },
  ],
  [
    { source_user: 'mallory' },
    { type: 'phrase', user: 'mallory', data: 'rude words' },
    { type: 'drawing', user: 'fair_judge', data: STROKE },
    { type: 'guess', user: 'mallory', data: 'a lamp' },
  ],
];

/**
 * The URLSearchParams body makes fetch send an ordinary form. The reply's status is not looked at:
 * a refusal in JSON shows up only as a field the caller finds missing, while a reply that is not
 * JSON throws.
 */
async function post(pathAndQuery: string, body: Record<string, string>): Promise<Record<string, unknown>> {
  const reply = await fetch(`${server.url}${pathAndQuery}`, { method: 'POST', body: new URLSearchParams(body) });
  return (await reply.json()) as Record<string, unknown>;
}

/** Signs in on the site's sign-in screen. */
async function signIn(page: Page, name: string): Promise<void> {
  await page.locator('#splash_login').click();
  await page.locator('#username').fill(name);
  await page.locator('#password').fill('correct-horse-battery');
  // Returns without waiting for an outcome, because one caller expects an error and the other the
  // game selection; each caller must wait for its own.
  await page.locator('#btnLogin').click();
}

test('a player reports, the operator bars, the barred player cannot sign in and its shared game is gone', async ({ browser }) => {
  test.setTimeout(120_000);
  // mallory played in fair_judge's game, and both saved it.
  const mallory = await post('/quorvel/register.php?username=mallory&email=mallory%40example.com', { password: 'correct-horse-battery' });
  // mallory saves first, as a player who did not host. fair_judge later sends the same record as
  // host, and getting the same id back shows that both saves met in one game.
  const saved = await post('/quorvel/game.php?mode=save&host=false&username=mallory', {
    authToken: mallory.authToken as string,
    game_json: JSON.stringify(RECORD),
  });
  const gameId = saved.game_id as number;

  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-phone-'));
  buildPhoneInto(folder, server.url);
  const files = await serveFolder(folder);
  try {
    // The reporter, on the phone build, reports mallory's line of the game it saved.
    const phone = await (await browser.newContext()).newPage();
    await phone.goto(`${files.url}/index.html`);
    await signUp(phone, 'fair_judge');
    const token = await phone.evaluate(() => localStorage.getItem('authToken'));
    const own = await post('/quorvel/game.php?mode=save&host=true&username=fair_judge', {
      authToken: token!,
      game_json: JSON.stringify(RECORD),
    });
    expect(own.game_id).toBe(gameId);
    // Local storage belongs to the page's origin, so this has to run while the phone page is open;
    // the reload then starts the client with the id in place.
    await phone.evaluate((id) => localStorage.setItem('last_game_id', String(id)), gameId);
    await phone.reload();
    await phone.locator('#view_last_game').click();
    await phone.locator('#view_drawings').click();
    // Playwright dismisses dialogs when nothing listens, which would answer a confirmation with
    // no, so the listener must be there before the report is clicked.
    phone.on('dialog', (dialog) => void dialog.accept());
    await phone.locator('#game_finished_content .post_options[data-user="mallory"]').first().click();
    await phone.locator('#post-options-report').click();
    await expect(phone.locator('#post-options')).toBeHidden();

    // The operator signs in on the site and opens /operator.
    const site = await (await browser.newContext()).newPage();
    await site.goto(server.url);
    await signUp(site, 'boss');
    await site.goto(`${server.url}/operator`);
    const card = site.locator('.operator-report', { hasText: 'mallory' });
    await expect(card).toContainText('Reported by fair_judge');
    await expect(card).toContainText(`game ${gameId}`);
    // Opened before the accessibility check, since axe passes over hidden content.
    await card.locator('summary').click();
    // mallory's three lines: the drawing in the first trail, the phrase and the guess in the
    // second.
    await expect(card.locator('.operator-line.reported')).toHaveCount(3);
    // One path for each trail's drawing, fair_judge's included, so the card shows the whole game
    // and not just the reported player's lines.
    await expect(card.locator('.operator-drawing svg path')).toHaveCount(2);
    expect(await seriousViolations(site)).toEqual([]);
    site.on('dialog', (dialog) => void dialog.accept());
    await card.getByRole('button', { name: 'Bar mallory' }).click();
    await expect(site.locator('#operator_status')).toHaveText('mallory is barred.');
    await expect(site.locator('.operator-report', { hasText: 'mallory' }).locator('.operator-badge')).toHaveText('Barred');

    // mallory cannot sign in, and the link to its game says the game was removed.
    const barred = await (await browser.newContext()).newPage();
    await barred.goto(server.url);
    await signIn(barred, 'mallory');
    await expect(barred.locator('#login_error')).toHaveText('This account has been barred for breaking the rules of play.');
    const visitor = await (await browser.newContext()).newPage();
    await visitor.goto(`${server.url}/game?${gameId}`);
    await expect(visitor).toHaveTitle('This game was removed');
    // The game is gone for everyone, although fair_judge, who is not barred, saved it too.
    await expect(visitor.locator('#shared_game_trails')).toHaveText('This game was removed.');

    // A player is not an operator: the page has nothing to show it.
    const player = await (await browser.newContext()).newPage();
    await player.goto(server.url);
    await signIn(player, 'fair_judge');
    // Waits for the sign-in to finish, as leaving the page sooner could cut its request off.
    await expect(player.locator('#game_selection')).toBeVisible();
    await player.goto(`${server.url}/operator`);
    // This text comes first because a count of zero would also pass on a page that has not filled
    // in yet.
    await expect(player.locator('#operator_status')).toContainText('This page is for the people who run this game.');
    await expect(player.locator('.operator-report')).toHaveCount(0);
  } finally {
    await files.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
});
