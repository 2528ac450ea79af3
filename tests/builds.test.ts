// The phone build as a static folder of its own, and the page a share link opens.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect } from '@playwright/test';
import { server, test } from './support/fixture';
import { buildPhoneInto, serveFolder } from './support/staticFolder';

// Set at file level, so it holds for both tests below and not for one alone.
test.use({ serverEnv: { QUORVEL_SCRYPT_COST: '10' } });

test('the phone build starts from a static folder of its own and its reports reach the service', async ({ browser }) => {
  // The random suffix gives each run its own folder; the outer finally removes it.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-phone-'));
  // The build is told the service's address because its pages are served from another origin,
  // where a relative request would reach the static server instead.
  buildPhoneInto(folder, server.url);
  // Relative paths only: the folder works wherever the shell puts it.
  expect(fs.readFileSync(path.join(folder, 'index.html'), 'utf8')).not.toMatch(/(src|href)="\/[^/]/);
  const files = await serveFolder(folder);
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    // The page's own clock, so that the tracker's 30-second dispatch comes at once.
    await page.clock.install();
    // Loaded only after the clock is installed, so that the timers the page sets are ones runFor
    // can fire.
    await page.goto(`${files.url}/index.html`);
    await expect(page.locator('#splash')).toBeVisible();
    // Opening the instructions is the second event expected in the reports; showing the title
    // screen was the first.
    await page.locator('#splash .start_instructions').click();
    await expect(page.locator('#instructions')).toBeVisible();
    await page.clock.runFor(30_000);

    // Opened beside the running server, and read-only so that the test cannot change the data it
    // is checking.
    const db = new Database(path.join(server.dataDir, 'quorvel.db'), { readonly: true, fileMustExist: true });
    // The query runs afresh on each call, so a poll sees rows the server has committed since the
    // last one.
    const count = () => db.prepare('SELECT COUNT(*) AS n FROM analytics_reports').get() as { n: number };
    try {
      // Reports arrive over HTTP some time after the clock has moved, hence the poll. More than
      // two are accepted.
      await expect.poll(() => count().n, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
      const rows = db.prepare('SELECT * FROM analytics_reports ORDER BY id').all() as Array<Record<string, unknown>>;
      // Whole rows are searched as text, so the check does not depend on which column holds an
      // event's name.
      const texts = rows.map((row) => JSON.stringify(row));
      expect(texts.some((t) => t.includes('Title Screen'))).toBe(true);
      expect(texts.some((t) => t.includes('View Instructions'))).toBe(true);

      // Closing the client sends nothing: a report still queued then goes with the page.
      const sent = count().n;
      // Four taps go through the instructions and close them. Filtering on :visible picks the
      // button of the page being shown.
      for (let i = 0; i < 4; i++) await page.locator('#instructions .instructions_next:visible').click();
      await expect(page.locator('#instructions')).toBeHidden();
      // Opening the instructions again gives the tracker something new to report, and no runFor
      // follows to dispatch it before the page closes.
      await page.locator('#splash .start_instructions').click();
      await expect(page.locator('#instructions')).toBeVisible();
      // With runBeforeUnload the page's leave handlers do run, so code that sent reports on
      // closing would get its chance and be caught by the count.
      await page.close({ runBeforeUnload: true });
      await context.close();
      // An absence cannot be polled for, so a stray report gets 1.5 s to reach the database. This
      // timer is Node's and is not affected by the page's clock.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(count().n).toBe(sent);
    } finally {
      db.close();
    }
  } finally {
    await files.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

/** A saved game of two trails, made through the service as a registered player would. */
async function savedGame(): Promise<number> {
  // URLSearchParams escapes the quotes, # and angle brackets of the drawings and the JSON, so they
  // come through the form body unchanged.
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  // The HTTP status is not looked at: the reply is parsed as JSON, and the caller judges it by its
  // fields.
  const post = async (pathAndQuery: string, body: Record<string, string>) =>
    (
      await fetch(`${server.url}${pathAndQuery}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form(body),
      })
    ).json();
  // The reply's authToken is what lets the save below act as this user.
  const signUp = await post('/quorvel/register.php?username=sharer&email=sharer%40example.com', { password: 'long enough pw' });
  const stroke =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400"><path d="M40 40l320 320" stroke="#e33" stroke-width="25" fill="none"/></svg>';
  // Each trail starts with an entry naming its owner, followed by its turns in order. The authors
  // shift by one from trail to trail: sharer, Kim, Lee, then Kim, Lee, sharer. The <b> in the
  // first phrase is there to show whether markup is displayed as text.
  const record = [
    [
      { source_user: 'sharer' },
      { type: 'phrase', data: 'A <b>bold</b> cat', user: 'sharer' },
      { type: 'drawing', data: stroke, user: 'Kim' },
      { type: 'guess', data: 'a stick', user: 'Lee' },
    ],
    [
      { source_user: 'Kim' },
      { type: 'phrase', data: 'Rainbow', user: 'Kim' },
      { type: 'drawing', data: stroke, user: 'Lee' },
      { type: 'guess', data: 'a slide', user: 'sharer' },
    ],
  ];
  const saved = await post('/quorvel/game.php?mode=save&host=true&username=sharer', {
    authToken: signUp.authToken,
    game_json: JSON.stringify(record),
  });
  expect(saved.success).toBe(1);
  return saved.game_id;
}

test('a share link shows the game to a visitor who is not signed in, and offers it to one who is', async ({ browser }) => {
  const id = await savedGame();
  // The id is the entire query string, with no parameter name before it.
  const link = `${server.url}/game?${id}`;

  const visitor = await browser.newContext();
  const page = await visitor.newPage();
  await page.goto(link);
  await expect(page.locator('#splash')).toBeVisible();
  await expect(page.locator('#shared_game')).toBeVisible();
  await expect(page.locator('.shared-trail h3')).toHaveText(["sharer's paper trail", "Kim's paper trail"]);
  // The visible text is compared: had the tags been parsed as HTML, it would read "A bold cat" and
  // fail.
  await expect(page.locator('.shared-trail .result-text').first()).toHaveText('A <b>bold</b> cat');
  // Two trails, each with one drawing of a single path, give 2.
  await expect(page.locator('.shared-trail .result-drawing svg path')).toHaveCount(2);

  // A name of one's own: the client offers the shared game through "View Last Game".
  await page.locator('#splash_login_guest').click();
  await page.locator('#btnLoginGuest').click();
  // The same link is loaded again, this time with the guest's name kept in the context, so the
  // game selection appears where the title screen did.
  await page.reload();
  await expect(page.locator('#game_selection')).toBeVisible();
  await expect(page.locator('#shared_game')).toBeHidden();
  await page.locator('#view_last_game').click();
  await expect(page.locator('#view_finished_drawings')).toBeVisible();
  await page.locator('#view_drawings').click();
  await expect(page.locator('#game_finished_results')).toBeVisible();
  await expect(page.locator('#game_finished_content .result-line').first()).toContainText('A <b>bold</b> cat');
  await expect(page.locator('#share_link')).toHaveValue(link);

  // New Game leaves the share page for the site itself.
  await page.locator('#new_game').click();
  // The exact match also shows that the game's id is gone from the address.
  await expect(page).toHaveURL(`${server.url}/`);
  await visitor.close();
});
