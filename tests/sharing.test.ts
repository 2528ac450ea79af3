// Sharing a game, end to end at a phone's, a landscape phone's and a desktop's size: every
// player of the party is offered the link the host's save made, and a stranger who opens it lands
// on the game itself, with a picture for link previews.
import { expect, type Locator } from '@playwright/test';
import { server, test } from './support/fixture';
import { PNG } from 'pngjs';
import { seriousViolations } from './support/axe';
import { enterAsGuest, newPlayer, playWholeGame, signUp } from './support/game';

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
  { width: 844, height: 390 },
];

test.use({ serverEnv: { QUORVEL_SCRYPT_COST: '10' } });

/**
 * A game saved the way the client saves one, with a drawing in each trail; the second one
 * hostile if asked for. (Chromium logs a blocked inline handler as soon as any page parses one,
 * so a page showing the hostile drawing would log errors however inert it keeps it.)
 */
async function savedGame(owner: string, { hostileSecond = false } = {}): Promise<number> {
  const post = async (pathAndQuery: string, body: Record<string, string>) =>
    (
      await fetch(`${server.url}${pathAndQuery}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(body).toString(),
      })
    ).json();
  const account = await post(`/quorvel/register.php?username=${owner}&email=${owner}%40example.com`, { password: 'long enough pw' });
  const cross =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" fill="none"><path d="M40 40L360 360M360 40L40 360" stroke="#e33" stroke-width="30"/></svg>';
  const second = !hostileSecond
    ? cross.replace('#e33', '#22a')
    : `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" onload="alert(1)"><script>alert(2)</script><image href="http://127.0.0.1:9/x.png" width="400" height="400"/><path d="M20 200H380" stroke="#22a" stroke-width="20" onclick="alert(3)"/></svg>`;
  const record = [
    [
      { source_user: owner },
      { type: 'phrase', data: 'a cat on a bike', user: owner },
      { type: 'drawing', data: cross, user: 'Kim' },
      { type: 'guess', data: 'a kite', user: 'Lee' },
    ],
    [
      { source_user: 'Kim' },
      { type: 'phrase', data: 'rain', user: 'Kim' },
      { type: 'drawing', data: second, user: 'Lee' },
      { type: 'guess', data: 'a line', user: owner },
    ],
  ];
  const saved = await post(`/quorvel/game.php?mode=save&host=true&username=${owner}`, {
    authToken: account.authToken,
    game_json: JSON.stringify(record),
  });
  expect(saved.success).toBe(1);
  return saved.game_id as number;
}

/** Wholly inside the first screenful of the page, before any scrolling. */
async function aboveTheFold(locator: Locator, viewportHeight: number): Promise<boolean> {
  const box = await locator.boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= viewportHeight;
}

for (const viewport of VIEWPORTS) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test('a guest is offered the link of the game the host saved beside its own share field; "View Last Game" stays for their own saves', async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      const players = [
        await newPlayer(browser, server, viewport),
        await newPlayer(browser, server, viewport),
        await newPlayer(browser, server, viewport),
      ];
      const [host, guest, other] = players;
      await signUp(host.page, `host${viewport.width}`);
      await enterAsGuest(guest.page);
      await enterAsGuest(other.page);
      await playWholeGame(players, ['a cat on a bike', 'a rainy castle', 'two happy dogs']);

      await host.page.locator('#view_drawings').click();
      await expect(host.page.locator('#share_link')).toHaveValue(/\/game\?[1-9]\d*$/);
      const link = await host.page.locator('#share_link').inputValue();

      // The guest's refused save leaves the share field as it was; the host's link has a line of its own.
      await guest.page.locator('#view_drawings').click();
      await expect(guest.page.locator('#party_link_field')).toHaveValue(link);
      await expect(guest.page.locator('#share_link')).toHaveValue('');
      await expect(guest.page.locator('#share_note')).toBeHidden();
      await expect(guest.page.locator('#copy')).toBeVisible();
      await guest.page.locator('#party_link_copy').click();
      await expect(guest.page.locator('#party_link_copy')).toHaveText('Copied!');
      await expect(guest.page.locator('#copy')).toHaveText('Copy');

      // The guest's own save was refused: the last game it keeps is its own saves' alone.
      await guest.page.reload();
      await expect(guest.page.locator('#game_selection')).toBeVisible();
      await expect(guest.page.locator('#view_last_game')).toBeHidden();

      for (const { errors } of players) expect(errors).toEqual([]);
      for (const { context } of players) await context.close();
    });

    test('a stranger who opens a share link lands on the game, with the way in close by', async ({ browser }) => {
      const id = await savedGame(`owner${viewport.width}`);
      const stranger = await browser.newContext({ viewport });
      const page = await stranger.newPage();
      const errors: string[] = [];
      page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.goto(`${server.url}/game?${id}`);

      const firstTrail = page.locator('.shared-trail').first();
      await expect(firstTrail.locator('h3')).toHaveText(`owner${viewport.width}'s paper trail`);
      expect(await aboveTheFold(firstTrail.locator('h3'), viewport.height)).toBe(true);
      expect(await aboveTheFold(firstTrail.locator('.result-line').first(), viewport.height)).toBe(true);
      await expect(page.locator('.shared-trail')).toHaveCount(2);

      // Sign-in and guest entry: beside the game on a wide window, one tap away on a phone.
      const play = page.locator('#shared_game_play');
      if (viewport.width >= 1000) {
        await expect(play).toBeHidden();
      } else {
        await expect(page.locator('#splash_login')).not.toBeInViewport();
        await play.click();
        await expect(page.locator('#splash_login')).toBeFocused();
      }
      await expect(page.locator('#splash_login')).toBeInViewport();
      await expect(page.locator('#splash_login_guest')).toBeInViewport();

      expect(await seriousViolations(page)).toEqual([]);
      expect(errors).toEqual([]);
      await stranger.close();
    });
  });
}

test('the share page names its game for link previews, and its picture shows the first drawing', async ({ request, browser }) => {
  const id = await savedGame('previewer', { hostileSecond: true });
  const page = await (await request.get(`${server.url}/game?${id}`)).text();
  const tag = (key: string) => new RegExp(`(?:property|name)="${key}" content="([^"]*)"`).exec(page)?.[1];
  expect(page).toContain('<title>A Quorvel game with previewer and Kim</title>');
  expect(tag('og:description')).toContain('a cat on a bike');
  expect(tag('twitter:card')).toBe('summary_large_image');
  const imageUrl = tag('og:image')!;
  expect(imageUrl).toBe(`${server.url}/preview/${id}.png`);

  const image = await request.get(imageUrl);
  expect(image.headers()['content-type']).toBe('image/png');
  const png = PNG.sync.read(await image.body());
  let red = 0;
  for (let i = 0; i < png.data.length; i += 4) if (png.data[i] > 200 && png.data[i + 1] < 90 && png.data[i + 2] < 90) red++;
  // The red cross of the first drawing covers a good part of the card.
  expect(red).toBeGreaterThan(10_000);

  // The hostile drawing, shown to a stranger, keeps its ink and nothing else.
  const visitor = await browser.newPage();
  await visitor.goto(`${server.url}/game?${id}`);
  const hostile = visitor.locator('.shared-trail').nth(1).locator('.result-drawing svg');
  await expect(hostile.locator('path')).toHaveCount(1);
  expect(await hostile.evaluate((svg) => svg.outerHTML)).not.toMatch(/script|image|onload|onclick|href/i);
  await visitor.close();
});
