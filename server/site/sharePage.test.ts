import Fastify from 'fastify';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { registerSharePage, sharedGameIdOf, withSharedGameId } from './sharePage';

const PAGE =
  '<!doctype html>\n<html lang="en">\n  <head>\n    <title>Quorvel</title>\n    <meta name="description" content="Quorvel: the drawing telephone party game." />\n  </head>\n</html>';
const STROKE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400"><path d="M40 40L360 360" stroke="#e33" stroke-width="30"/></svg>';
const RECORD = JSON.stringify([
  [
    { source_user: 'Ann' },
    { type: 'phrase', data: 'a "cat" <script>alert(1)</script> & co', user: 'Ann' },
    { type: 'drawing', data: STROKE, user: 'Bo' },
  ],
  [{ source_user: 'Bo' }, { type: 'phrase', data: 'rain', user: 'Bo' }],
  [{ source_user: 'Cy' }, { type: 'phrase', data: 'sun', user: 'Cy' }],
]);
const WORDS_ONLY = JSON.stringify([[{ source_user: 'Dee' }, { type: 'phrase', data: 'hello', user: 'Dee' }]]);

async function site() {
  const finds: number[] = [];
  const app = Fastify();
  registerSharePage(app, PAGE, async (id) => {
    finds.push(id);
    return ({ 42: RECORD, 43: WORDS_ONLY } as Record<number, string>)[id];
  });
  await app.ready();
  return { app, finds };
}

describe('share page', () => {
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
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head).toContain('<title>A Quorvel game with Ann, Bo and Cy</title>');
    expect(head).not.toContain('<title>Quorvel</title>');
    expect(head.match(/name="description"/g)).toHaveLength(1);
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
    for (const url of ['/game?44', '/game']) {
      expect((await app.inject(url)).body).toContain('<title>Quorvel</title>');
    }
    await app.close();
  });

  it('answers the preview picture as a PNG with ink, rendered once however often it is asked for', async () => {
    const { app, finds } = await site();
    const replies = await Promise.all([1, 2, 3].map(() => app.inject('/preview/42.png')));
    for (const reply of replies) {
      expect([reply.statusCode, reply.headers['content-type']]).toEqual([200, 'image/png']);
      expect(reply.headers['cache-control']).toMatch(/max-age=\d+/);
    }
    const image = PNG.sync.read(replies[0].rawPayload);
    let red = 0;
    for (let i = 0; i < image.data.length; i += 4) if (image.data[i] > 200 && image.data[i + 1] < 80) red++;
    expect(red).toBeGreaterThan(5000);
    expect(finds.filter((id) => id === 42)).toHaveLength(1);
    for (const url of ['/preview/43.png', '/preview/44.png', '/preview/0.png', '/preview/42.svg', '/preview/..%2F42.png']) {
      expect((await app.inject(url)).statusCode).toBe(404);
    }
    // No picture is no entry: asks for games that do not exist never push real pictures out.
    await app.inject('/preview/44.png');
    expect(finds.filter((id) => id === 44)).toHaveLength(2);
    await app.inject('/preview/42.png');
    expect(finds.filter((id) => id === 42)).toHaveLength(1);
    await app.close();
  });
});
