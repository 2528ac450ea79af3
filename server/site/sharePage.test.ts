/*
 * Runs the share page and preview routes on a Fastify app through inject, with no network port,
 * and judges them by the replies and by what is left on disk. A helper builds the app over a
 * record store that notes the ids it is asked for, so a test can tell an answer from a cache from
 * a new read. Pictures are judged mostly by counting coloured pixels. A restart is played by
 * closing one app and opening a second on the same preview folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { memoryCounters } from '../limits/counters';
import type { RenderPoolOptions } from './preview/renderPool';
import { registerSharePage, sharedGameIdOf, withSharedGameId } from './sharePage';

/**
 * Carries a title and a description of its own, so the tests can see that a shared game's head
 * replaces them instead of adding a second set.
 */
const PAGE =
  '<!doctype html>\n<html lang="en">\n  <head>\n    <title>Quorvel</title>\n    <meta name="description" content="Quorvel: the drawing telephone party game." />\n  </head>\n</html>';
const STROKE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400"><path d="M40 40L360 360" stroke="#e33" stroke-width="30"/></svg>';
/**
 * Three trails by three people give the "3 paper trails" and the three names in the title. The
 * first phrase holds quotes, angle brackets and an ampersand, all of which must be escaped in an
 * attribute.
 */
const RECORD = JSON.stringify([
  [
    { source_user: 'Ann' },
    { type: 'phrase', data: 'a "cat" <script>alert(1)</script> & co', user: 'Ann' },
    { type: 'drawing', data: STROKE, user: 'Bo' },
  ],
  [{ source_user: 'Bo' }, { type: 'phrase', data: 'rain', user: 'Bo' }],
  [{ source_user: 'Cy' }, { type: 'phrase', data: 'sun', user: 'Cy' }],
]);
/**
 * A phrase and no drawing: the game gets a head of its own but no picture.
 */
const WORDS_ONLY = JSON.stringify([[{ source_user: 'Dee' }, { type: 'phrase', data: 'hello', user: 'Dee' }]]);

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));
/**
 * Pictures outlive the app that made them, so a folder shared between tests would let one be
 * served what another had kept.
 */
const freshFolder = () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-previews-'));
  folders.push(folder);
  return folder;
};

interface SiteOptions {
  previewFolder?: string;
  renderPool?: RenderPoolOptions;
  records?: Record<number, string>;
  mayKeepPicture?: (id: number, bytes: number) => Promise<boolean>;
  previewFolderBytes?: number;
  removed?: Set<number>;
}

/**
 * An id missing from `records` yields undefined, which means no such game. The caller must close
 * the app: its onClose hook ends the render pool and the reader's thread.
 */
async function site({
  previewFolder = freshFolder(),
  renderPool = {},
  records = { 42: RECORD, 43: WORDS_ONLY },
  mayKeepPicture,
  previewFolderBytes,
  removed = new Set<number>(),
}: SiteOptions = {}) {
  const finds: number[] = [];
  // With the proxy trusted, `request.ip` is taken from x-forwarded-for, which lets a test ask from
  // several addresses.
  const app = Fastify({ trustProxy: true });
  registerSharePage(app, PAGE, {
    findRecord: async (id) => {
      // Noted before the lookup, so asks for ids without a record show up too.
      finds.push(id);
      return records[id];
    },
    counters: memoryCounters(),
    previewFolder,
    renderPool,
    mayKeepPicture,
    previewFolderBytes,
    // Looks in the set at each call, so a test can take a game down or put it back while the app
    // runs.
    isRemoved: (id) => removed.has(id),
  });
  await app.ready();
  return { app, finds, previewFolder };
}

/** Pixels of the picture that are plainly red (the test drawing's ink) and plainly dark (the stand-in's). */
function inkOf(png: Buffer) {
  // Throws on bytes that are no PNG, so counting ink also checks the format.
  const image = PNG.sync.read(png);
  let red = 0;
  let dark = 0;
  // Each pixel is four bytes: red, green, blue, alpha. Alpha is not looked at.
  for (let i = 0; i < image.data.length; i += 4) {
    if (image.data[i] > 200 && image.data[i + 1] < 80) red++;
    if (image.data[i] < 80 && image.data[i + 1] < 80 && image.data[i + 2] < 80) dark++;
  }
  return { red, dark };
}

describe('share page', () => {
  // 9007199254740991 is the largest safe integer and still has 16 digits, the most the pattern
  // takes; the 17-digit id fails on length. After the digits only `&` or `#` may follow, hence 0
  // for `12abc`.
  it.each([
    ['/game?42', 42],
    ['/game?9007199254740991', 9007199254740991],
    ['/game?game_id=7', 7],
    ['/game?7#top', 7],
    ['/game', 0],
    ['/game?', 0],
    ['/game?0', 0],
    ['/game?-3', 0],
    ['/game?12abc', 0],
    ['/game?"><script>', 0],
    ['/game?99999999999999999', 0],
  ])('%s offers game %d', (url, id) => {
    expect(sharedGameIdOf(url)).toBe(id);
  });

  it('puts the id on the root element and nothing else changes', () => {
    const page = '<!doctype html>\n<html lang="en" data-ignore-user-check="0">\n<head></head></html>';
    expect(withSharedGameId(page, 42)).toBe(
      '<!doctype html>\n<html lang="en" data-ignore-user-check="0" data-shared-game-id="42">\n<head></head></html>',
    );
  });

  it('gives a shared game a real title, a description and link-preview tags, all escaped', async () => {
    const { app } = await site();
    const page = (await app.inject({ url: '/game?42', headers: { host: 'quorvel.example:8080' } })).body;
    // Cut at the closing tag, so tags written after the head would not be found.
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head).toContain('<title>A Quorvel game with Ann, Bo and Cy</title>');
    expect(head).not.toContain('<title>Quorvel</title>');
    expect(head.match(/name="description"/g)).toHaveLength(1);
    // Reads up to the next double quote, so an unescaped quote in the phrase would cut the value
    // short and fail the comparison.
    const content = (key: string) => new RegExp(`(?:property|name)="${key}" content="([^"]*)"`).exec(head)?.[1];
    expect(content('og:title')).toBe('A Quorvel game with Ann, Bo and Cy');
    expect(content('og:description')).toBe(
      'It started with “a &quot;cat&quot; &lt;script&gt;alert(1)&lt;/script&gt; &amp; co”. Watch 3 paper trails of drawings and guesses in Quorvel, the drawing telephone party game.',
    );
    expect(content('og:url')).toBe('http://quorvel.example:8080/game?42');
    expect(content('og:image')).toBe('http://quorvel.example:8080/preview/42.png');
    expect(content('twitter:card')).toBe('summary_large_image');
    expect(content('twitter:image')).toBe(content('og:image'));
    expect(page).toContain('data-shared-game-id="42"');
    await app.close();
  });

  it('names no picture for a game without drawings, and leaves the page as it was for no game', async () => {
    const { app } = await site();
    const words = (await app.inject('/game?43')).body;
    expect(words).toContain('<title>A Quorvel game with Dee</title>');
    expect(words).not.toContain('og:image');
    expect(words).toContain('content="summary"');
    // 44 has no record and the bare address has no id; both must fall back to the page's own head.
    for (const url of ['/game?44', '/game']) {
      expect((await app.inject(url)).body).toContain('<title>Quorvel</title>');
    }
    await app.close();
  });

  it('answers the preview picture as a PNG with ink, rendered once however often it is asked for', async () => {
    const { app, finds } = await site();
    // Sent together, so the later asks can't simply find the first one's finished picture.
    const replies = await Promise.all([1, 2, 3].map(() => app.inject('/preview/42.png')));
    for (const reply of replies) {
      expect([reply.statusCode, reply.headers['content-type']]).toEqual([200, 'image/png']);
      expect(reply.headers['cache-control']).toMatch(/max-age=\d+/);
    }
    expect(inkOf(replies[0].rawPayload).red).toBeGreaterThan(5000);
    expect(finds.filter((id) => id === 42)).toHaveLength(1);
    // In turn: no drawing, no record, an id that starts with 0, a wrong extension, and an encoded
    // slash, which the digits-only file pattern turns away.
    for (const url of ['/preview/43.png', '/preview/44.png', '/preview/0.png', '/preview/42.svg', '/preview/..%2F42.png']) {
      expect((await app.inject(url)).statusCode).toBe(404);
    }
    // No picture is no entry: asks for games that do not exist never push real pictures out.
    await app.inject('/preview/44.png');
    // One read came from the loop above, the other from the ask just made.
    expect(finds.filter((id) => id === 44)).toHaveLength(2);
    await app.inject('/preview/42.png');
    expect(finds.filter((id) => id === 42)).toHaveLength(1);
    await app.close();
  });

  it('reads a game once for its share page, however often the page is asked for', async () => {
    const { app, finds } = await site();
    for (let i = 0; i < 5; i++) expect((await app.inject('/game?42')).body).toContain('<title>A Quorvel game with Ann, Bo and Cy</title>');
    expect(finds).toEqual([42]);
    await app.close();
  });

  it('says a removed game was removed, on its page and in its picture, even once both were kept', async () => {
    const removed = new Set<number>();
    const { app } = await site({ removed });
    // Picture and head are both cached before the removal, so the routes pass only if they check
    // for removal ahead of their caches.
    const before = (await app.inject('/preview/42.png')).rawPayload;
    await app.inject('/game?42');
    removed.add(42);
    const page = (await app.inject('/game?42')).body;
    expect(page).toContain('<title>This game was removed</title>');
    expect(page).not.toContain('og:image');
    const picture = await app.inject('/preview/42.png');
    expect([picture.statusCode, picture.headers['cache-control']]).toEqual([200, 'no-cache']);
    expect(picture.rawPayload.equals(before)).toBe(false);
    expect(inkOf(picture.rawPayload)).toMatchObject({ red: 0 });
    // Removal hides a game without touching its record or its cached head, so putting it back
    // restores the old title.
    removed.delete(42);
    expect((await app.inject('/game?42')).body).toContain('<title>A Quorvel game with Ann, Bo and Cy</title>');
    await app.close();
  });

  it('keeps pictures in the data folder: after a restart none is rendered again', async () => {
    const first = await site();
    const png = (await first.app.inject('/preview/42.png')).rawPayload;
    await first.app.close();
    const again = await site({ previewFolder: first.previewFolder });
    const reply = await again.app.inject('/preview/42.png');
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload.equals(png)).toBe(true);
    // The second app starts with empty memory and its own `finds`; no read at all means the
    // picture came from the folder.
    expect(again.finds).toEqual([]);
    await again.app.close();
  });

  // The first item names the case and is also the reason expected in the logged line.
  it.each<[string, RenderPoolOptions]>([
    ['time', { timeMs: 1 }],
    ['memory', { memoryBytes: 1 }],
  ])('serves and keeps the stand-in (the title on our card) when a render goes over its %s budget', async (_budget, renderPool) => {
    // Silences the expected error and records it; the finally block restores the console even when
    // an assertion fails.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, finds, previewFolder } = await site({ renderPool });
    try {
      const reply = await app.inject('/preview/42.png');
      expect([reply.statusCode, reply.headers['content-type']]).toEqual([200, 'image/png']);
      const ink = inkOf(reply.rawPayload);
      expect(ink.red).toBe(0);
      expect(ink.dark).toBeGreaterThan(2000);
      expect(fs.readFileSync(path.join(previewFolder, '42.png')).equals(reply.rawPayload)).toBe(true);
      expect((await app.inject('/preview/42.png')).rawPayload.equals(reply.rawPayload)).toBe(true);
      expect(finds).toEqual([42]);
      expect(errors.mock.calls.map(([line]) => String(line))).toEqual([
        `preview of game 42: its render was ended (${_budget}); the game keeps a stand-in picture`,
      ]);
    } finally {
      errors.mockRestore();
      await app.close();
    }
  });

  /** A board's worth of strokes in random colours: a picture of hundreds of KB, were it kept. */
  const noisy = (seed: number) => {
    let s = seed;
    // A multiplicative generator, so a seed gives the same picture on every run; a seed of 0 would
    // stay 0. From 7 the state becomes 7 * 48271 = 337897, and `rnd(400)` gives 297. Products stay
    // below 2^53, so they are exact.
    const rnd = (n: number) => (s = (s * 48271) % 2147483647) % n;
    // Random colours and positions compress badly, which is what makes the PNG large. Colours are
    // padded to six hex digits, as 255 would otherwise come out as `ff`, which is no colour.
    const strokes = Array.from(
      { length: 2_900 },
      () =>
        `<path d="M${rnd(400)} ${rnd(400)}L${rnd(400)} ${rnd(400)}" stroke="#${rnd(0xffffff).toString(16).padStart(6, '0')}" stroke-width="${1 + rnd(8)}" fill="none"/>`,
    );
    return JSON.stringify([
      [
        { source_user: 'Ann' },
        { type: 'phrase', data: 'noise', user: 'Ann' },
        { type: 'drawing', data: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400">${strokes.join('')}</svg>`, user: 'Bo' },
      ],
    ]);
  };

  it.each<[string, SiteOptions]>([
    ['a picture over the size cap', { records: { 42: noisy(7) } }],
    ["a saver over the day's quota", { mayKeepPicture: async () => false }],
  ])('keeps and serves the stand-in for %s', async (_case, options) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const asked: number[][] = [];
    // The options are spread last, so the quota case puts its own refusing function in place of
    // the one that logs to `asked`.
    const { app, previewFolder } = await site({ mayKeepPicture: async (...args) => (asked.push(args), true), ...options });
    try {
      const reply = await app.inject('/preview/42.png');
      expect(reply.statusCode).toBe(200);
      expect(inkOf(reply.rawPayload).dark).toBeGreaterThan(2000); // the title on our card
      expect(reply.rawPayload.length).toBeLessThan(64 * 1024);
      expect(fs.readFileSync(path.join(previewFolder, '42.png')).equals(reply.rawPayload)).toBe(true);
      // A stand-in counts against no quota; a picture asks before it is kept.
      expect(asked).toEqual([]);
    } finally {
      errors.mockRestore();
      await app.close();
    }
  });

  it("counts a kept picture's bytes against its saver's quota", async () => {
    const asked: number[][] = [];
    const { app } = await site({ mayKeepPicture: async (...args) => (asked.push(args), true) });
    const png = (await app.inject('/preview/42.png')).rawPayload;
    // One ask for the picture, with the length of the very bytes served.
    expect(asked).toEqual([[42, png.length]]);
    await app.close();
  });

  it('keeps the folder within its bytes, the pictures asked for least recently going first, across restarts', async () => {
    // The same record under each id makes pictures of equal size, so the budget can be counted in
    // pictures.
    const records = Object.fromEntries([1, 2, 3, 4].map((id) => [id, RECORD]));
    const first = await site({ records });
    const size = (await first.app.inject('/preview/1.png')).rawPayload.length;
    await first.app.close();
    const files = (folder: string) => fs.readdirSync(folder).sort();
    // Room for two pictures but not three.
    const budget = { records, previewFolder: first.previewFolder, previewFolderBytes: 2.5 * size };
    const again = await site(budget);
    // 1 is already on disk from the first app. Asking for 2 fills the budget, asking for 1 makes
    // it more recent than 2, and 3 then pushes 2 out.
    for (const id of [2, 1, 3]) await again.app.inject(`/preview/${id}.png`);
    // 2 was the least recently asked for: it went.
    expect(files(first.previewFolder)).toEqual(['1.png', '3.png']);
    await again.app.close();
    const third = await site(budget);
    await third.app.inject('/preview/4.png');
    // 1 was last asked for before 3, in the app now closed, so the order of use has to survive the
    // restart for 1 to be the one that goes.
    expect(files(first.previewFolder)).toEqual(['3.png', '4.png']);
    await third.app.close();
  });

  it('answers 503 when the renders waiting are at their bound, and keeps nothing', async () => {
    // With no waiting allowed the pool refuses the render, and the route turns that refusal into a
    // 503.
    const { app, previewFolder } = await site({ renderPool: { maxWaiting: 0 } });
    const reply = await app.inject('/preview/42.png');
    expect([reply.statusCode, reply.headers['retry-after']]).toEqual([503, '5']);
    expect(fs.readdirSync(previewFolder)).toEqual([]);
    await app.close();
  });

  it("limits a stranger's uncached previews and share pages per address; cached ones and other addresses are served", async () => {
    const records = Object.fromEntries(Array.from({ length: 70 }, (_, i) => [100 + i, WORDS_ONLY]));
    const { app } = await site({ records: { ...records, 42: RECORD } });
    const from = (address: string, url: string) => app.inject({ url, headers: { 'x-forwarded-for': address } });
    // Puts 42 in the cache from another address, for the ask further down by an address that has
    // used up its limit.
    expect((await from('192.0.2.1', '/preview/42.png')).statusCode).toBe(200);
    // Games without drawings: each ask still counts, as it costs a read.
    const previews = [];
    // Ids 100 to 120. The first twenty use up the 20 points, so 120 is refused; the other address
    // then asks for that same id and gets its plain 404.
    for (let i = 0; i < 21; i++) previews.push((await from('198.51.100.7', `/preview/${100 + i}.png`)).statusCode);
    expect(previews).toEqual(Array(20).fill(404).concat(429));
    expect((await from('198.51.100.7', '/preview/42.png')).statusCode).toBe(200);
    expect((await from('192.0.2.2', '/preview/120.png')).statusCode).toBe(404);

    const titled = async (address: string, id: number) => (await from(address, `/game?${id}`)).body.includes('A Quorvel game with');
    const pages = [];
    // Ids 100 to 160 against 60 points: 160 is the one left without a title.
    for (let i = 0; i < 61; i++) pages.push(await titled('198.51.100.8', 100 + i));
    expect(pages.filter(Boolean)).toHaveLength(60);
    // Past the limit the page still comes, only without its game's head; a page read before keeps its head.
    expect(pages[60]).toBe(false);
    expect((await from('198.51.100.8', '/game?161')).body).toContain('data-shared-game-id="161"');
    // 100 was read in the loop, and the head cache is looked at before the limit is counted.
    expect(await titled('198.51.100.8', 100)).toBe(true);
    expect(await titled('192.0.2.3', 161)).toBe(true);
    await app.close();
  });
});
