// "Save as animation" on the shared-game page: the GIF made in the page decodes to the frames
// the trail asks for, at 480 × 480, named after the phrase, and its last frame shows the last entry.
import { expect } from '@playwright/test';
import { server, test } from './support/fixture';
import { GifReader } from 'omggif';
import type { FinishedRecord } from '../protocol/events';
import { saveGameAs } from './support/savedGame';

test.use({ serverEnv: { QUORVEL_SCRYPT_COST: '10' } });

const svg = (paths: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" fill="none">${paths}</svg>`;
/** A red and a black stroke, then one thick blue line across the middle as the trail's last entry. */
const record: FinishedRecord = [
  [
    { source_user: 'Ann' },
    { type: 'phrase', data: 'A cat on a bike!', user: 'Ann' },
    {
      type: 'drawing',
      data: svg('<path d="M40 40L360 360" stroke="#e33" stroke-width="30"/><path d="M360 40L40 360" stroke="#000" stroke-width="30"/>'),
      user: 'Kim',
    },
    { type: 'guess', data: 'a kite', user: 'Lee' },
    { type: 'drawing', data: svg('<path d="M20 200H380" stroke="#1144dd" stroke-width="60"/>'), user: 'Ann' },
  ],
];

test('a stranger saves a shared trail as an animated GIF', async ({ browser }) => {
  const id = await saveGameAs(server.url, 'gifowner', record);
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${server.url}/game?${id}`);
  await page.locator('.shared-trail-animation').first().click();
  await expect(page.locator('#animation')).toBeVisible();
  const download = page.locator('#animation_download');
  await expect(download).toBeVisible({ timeout: 30_000 });
  await expect(download).toHaveAttribute('download', 'a-cat-on-a-bike.gif');
  await expect(page.locator('#animation_preview')).toBeVisible();
  const [file] = await Promise.all([page.waitForEvent('download'), download.click()]);
  expect(file.suggestedFilename()).toBe('a-cat-on-a-bike.gif');
  const chunks: Buffer[] = [];
  for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
  const bytes = Buffer.concat(chunks);

  const gif = new GifReader(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length));
  expect([gif.width, gif.height]).toEqual([480, 480]);
  // The title card, the phrase, the cross in two strokes, the guess, the line in one.
  expect(gif.numFrames()).toBe(6);
  expect(gif.loopCount()).toBe(0);
  // Frames keep what they leave transparent from the one before: paint them all in order.
  const pixels = new Uint8Array(480 * 480 * 4);
  let total = 0;
  const at = (x: number, y: number) => [...pixels.subarray((y * 480 + x) * 4, (y * 480 + x) * 4 + 3)];
  for (let i = 0; i < gif.numFrames(); i++) {
    gif.decodeAndBlitFrameRGBA(i, pixels);
    total += gif.frameInfo(i).delay * 10;
    // The cross complete: its red stroke red, its black one black (no colour lost to "unchanged").
    if (i === 3)
      expect([at(160, 166), at(320, 166)]).toEqual([
        [expect.any(Number), expect.any(Number), expect.any(Number)],
        [0, 0, 0],
      ]);
    if (i === 3) expect(at(160, 166)[0]).toBeGreaterThan(180);
  }
  expect(total).toBeLessThanOrEqual(20_000);
  // The middle of the drawing's box: the last entry's blue line, no trace of the red cross's centre.
  const [r, g, b] = at(240, 245);
  expect(b).toBeGreaterThan(180);
  expect(r).toBeLessThan(80);
  expect(g).toBeLessThan(120);

  await page.locator('#animation_cancel').click();
  await expect(page.locator('#animation')).toBeHidden();
});

test('making an animation can be cancelled, and the page is as it was', async ({ browser }) => {
  const id = await saveGameAs(server.url, 'gifcancel', record);
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${server.url}/game?${id}`);
  await page.locator('.shared-trail-animation').first().click();
  await page.locator('#animation_cancel').click();
  await expect(page.locator('#animation')).toBeHidden();
  await expect(page.locator('#animation_download')).toBeHidden();
  await expect(page.locator('#shared_game')).toBeVisible();
});
