// The screens of a whole game at four sizes (phone, desktop window, phone held sideways, a
// television): everything a player needs is in view and unobstructed, nothing of ours lies over
// a control of the game, the layers stack as the game has them, nothing logs an error, and the
// lobby, the drawing screen and the results pass the accessibility audit.
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Browser, type Page } from '@playwright/test';
import { server, test } from './support/fixture';
import { seriousViolations } from './support/axe';
import { enterAsGuest, guestAt, scribble } from './support/game';
import { saveGameAs } from './support/savedGame';
import { ABC } from '../client/src/results/testing/records';
import { controlsUnder, CONTROLS } from './support/overlap';

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'landscape phone', width: 844, height: 390 },
  { name: 'television', width: 1920, height: 1080 },
];

/** 195 characters: a phrase that once pushed the whole palette out of view. */
const LONG_PHRASE =
  'A very small dog in a yellow raincoat carrying an enormous birthday cake across a busy street while three pigeons argue loudly about the best route home and the traffic lights blink in every hue!';

/** QUORVEL_SCREENSHOTS=folder keeps a picture of every screen checked, to look at. */
const shots = process.env.QUORVEL_SCREENSHOTS;
/**
 * Without the environment variable this returns before touching the disk, so it can be called at
 * any step. A repeated name would overwrite the earlier picture, which is why callers put the
 * window size in it: 390x844-lobby and 844x390-lobby lie side by side.
 */
async function snap(page: Page, name: string): Promise<void> {
  if (!shots) return;
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

const guest = (browser: Browser, viewport = { width: 390, height: 844 }) => guestAt(browser, server.url, { viewport });

/** Screens slide in; positions are taken once they are still. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || (a.effect as KeyframeEffect | null)?.target?.closest('.start_instructions')),
  );

/**
 * What of each element lies outside the window, or is covered at its centre by something
 * else (the chat notice, a pager): element descriptions, empty when all is in view.
 */
function notInView(page: Page, selector: string) {
  // The callback runs in the browser, where this file's variables are out of scope, so the
  // selector travels as the argument `sel`. A selector that matches nothing adds no problem: an
  // empty answer speaks only for elements that exist.
  return page.evaluate((sel) => {
    const problems: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      const box = element.getBoundingClientRect();
      const label = `${sel} ${element.getAttribute('aria-label') ?? element.id ?? ''}`;
      // Half a pixel of slack on the right and bottom allows for fractional layout: in a window
      // 390 wide, a right edge at 390.4 passes and one at 390.6 does not. An element with display
      // none measures 0 on every side and would count as inside, so zero width is tested as well.
      if (box.left < 0 || box.top < 0 || box.right > innerWidth + 0.5 || box.bottom > innerHeight + 0.5 || box.width === 0) {
        problems.push(`${label} outside ${JSON.stringify([box.left, box.top, box.right, box.bottom])}`);
        continue;
      }
      // The topmost element at the centre must be the element itself or something inside it, such
      // as an icon in a button. The `continue` above keeps boxes outside the window away from
      // here, where the lookup would give null and report them a second time.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit || !(element === hit || element.contains(hit))) problems.push(`${label} covered by ${hit?.id || hit?.className}`);
    }
    return problems;
  }, selector);
}

/**
 * Controls of the game that a control of ours (the sound toggle) lies over where they meet:
 * descriptions, empty when ours is clear of every one on the screen as it is now.
 */
async function oursOverFixed(page: Page) {
  const under = await controlsUnder(page, '#sound_toggle', `${CONTROLS}, #canvas, .drawing-color-selector`);
  return under.map((control) => `${control} under the sound toggle`);
}

/** The stacking of the layers, bottom to top, by their computed z-index. */
function layers(page: Page) {
  return page.evaluate(() => {
    const z = (selector: string) => Number(getComputedStyle(document.querySelector(selector)!).zIndex);
    return {
      walkthrough: z('#instructions'),
      chatNotice: z('#chat-notifications'),
      waiting: z('#game_wait_phrase'),
      turnInstructions: z('#game_phrase_instructions'),
      chat: z('#chat'),
      postOptions: z('#post-options'),
    };
  });
}

/** Result lines and trail headings whose visible part meets a pager button, at the list's current scroll. */
function pagerOverlaps(page: Page) {
  return page.evaluate(() => {
    const screen = document.getElementById('game_finished_results')!.getBoundingClientRect();
    // Cuts a rectangle down to what shows through both the results box and the window. A line
    // scrolled above the box, say with its bottom at 40 while the box starts at 60, comes out with
    // top 60 and bottom 40; the loop below takes such a reversed range as nothing visible.
    const clip = (r: DOMRect) => ({
      left: Math.max(r.left, screen.left, 0),
      right: Math.min(r.right, screen.right, innerWidth),
      top: Math.max(r.top, screen.top, 0),
      bottom: Math.min(r.bottom, screen.bottom, innerHeight),
    });
    const pagers = Array.from(document.querySelectorAll('.pager'), (p) => p.getBoundingClientRect());
    const overlaps: string[] = [];
    for (const line of Array.from(document.querySelectorAll('#game_finished_content > *'))) {
      const seen = clip(line.getBoundingClientRect());
      if (seen.right <= seen.left || seen.bottom <= seen.top) continue;
      for (const pager of pagers) {
        // Strict comparisons let edges touch: a line ending at 700 does not meet a pager starting
        // at 700. A pager that is not displayed measures all zeros and meets nothing, because
        // `clip` keeps left at 0 or more.
        if (seen.left < pager.right && seen.right > pager.left && seen.top < pager.bottom && seen.bottom > pager.top) {
          overlaps.push(line.textContent ?? '');
        }
      }
    }
    return overlaps;
  });
}

for (const size of SIZES) {
  test(`at ${size.width}x${size.height} (${size.name}) every screen of a game holds, and nothing logs an error`, async ({ browser }) => {
    test.setTimeout(150_000);
    const tag = `${size.width}x${size.height}`;
    const me = await guest(browser, size);
    const others = [await guest(browser), await guest(browser)];
    const players = [me, ...others];
    const audits: Record<string, unknown> = {};

    await me.page.locator('#game_host').click();
    // The code comes with the server's answer, a moment after the tap.
    await expect(me.page.locator('#game_code')).toHaveText(/^\w{4}$/);
    const code = (await me.page.locator('#game_code').textContent())!;
    for (const other of others) {
      await other.page.locator('#game_party_enter_code').click();
      await other.page.locator('#join_game_code').fill(code);
      await other.page.locator('#game_join').click();
    }
    await expect(me.page.locator('#player_count')).toHaveText('Players Ready: (3/12)');
    await settled(me.page);
    await snap(me.page, `${tag}-lobby`);
    audits.lobby = await seriousViolations(me.page);
    expect(await oursOverFixed(me.page), 'lobby').toEqual([]);

    // The countdown: the lobby's last line, in its flow, in view below Start Game.
    await me.page.locator('#btnStartGame').click();
    await expect(me.page.locator('#timer_start_game')).toHaveText(/^(Game Starts in )?\d$/);
    const countdown = await me.page.evaluate(() => {
      const line = document.getElementById('timer_start_game')!;
      const box = line.getBoundingClientRect();
      const start = document.getElementById('btnStartGame')!.getBoundingClientRect();
      const lobby = Array.from(document.querySelectorAll<HTMLElement>('#game_lobby *')).filter(
        (e) => e.getBoundingClientRect().height > 0 && !e.closest('.start_instructions'),
      );
      return {
        position: getComputedStyle(line).position,
        last:
          lobby
            .filter((e) => !line.contains(e))
            .at(-1)
            ?.compareDocumentPosition(line) === Node.DOCUMENT_POSITION_FOLLOWING,
        inView: box.top >= 0 && box.bottom <= innerHeight && box.left >= 0 && box.right <= innerWidth,
        belowStart: box.top >= start.bottom,
      };
    });
    expect(countdown).toEqual({ position: 'static', last: true, inView: true, belowStart: true });
    await snap(me.page, `${tag}-lobby-countdown`);
    for (const player of players) {
      await expect(player.page.locator('#game_phrase_instructions')).toBeVisible();
      await player.page.locator('#instructions_close_phrase').click();
      await player.page.locator('#phrase').fill(LONG_PHRASE);
    }
    await me.page.locator('#game_phrase_submit').click();

    // Waiting: the overlay lies over the chat notice, which lies over the screens and the
    // walkthrough; the overlay's own way into the chat opens it, above the overlay.
    await expect(me.page.locator('#game_wait_phrase')).toBeVisible();
    await settled(me.page);
    const z = await layers(me.page);
    expect(z.walkthrough).toBeLessThan(z.chatNotice);
    expect(z.chatNotice).toBeLessThan(z.waiting);
    expect(z.waiting).toBeLessThan(z.turnInstructions);
    expect(z.turnInstructions).toBeLessThan(z.chat);
    expect(z.chat).toBeLessThan(z.postOptions);
    expect(await notInView(me.page, '#game_wait_phrase .wait_chat')).toEqual([]);
    expect(await oursOverFixed(me.page), 'waiting').toEqual([]);
    await snap(me.page, `${tag}-waiting`);
    await me.page.locator('#game_wait_phrase .wait_chat').click();
    await expect(me.page.locator('#chat')).toBeVisible();
    await me.page.locator('#message').fill('waiting for you two');
    await me.page.locator('#message-submit').click();
    await expect(me.page.locator('#chat-messages .chat-line')).toHaveText([`${me.name}: waiting for you two`]);
    await snap(me.page, `${tag}-waiting-chat`);
    await me.page.locator('#close_chat').click();
    await expect(me.page.locator('#game_wait_phrase')).toBeVisible();
    for (const other of others) await other.page.locator('#game_phrase_submit').click();

    // Drawing, with the long phrase in the banner: board, tools and all 20 swatches in view.
    await expect(me.page.locator('#game_draw')).toBeVisible();
    await expect(me.page.locator('#banner-draw-phrase')).toHaveText(LONG_PHRASE);
    await me.page.locator('#instructions_close_draw').click();
    await settled(me.page);
    await expect(me.page.locator('.drawing-color-selector')).toHaveCount(20);
    await snap(me.page, `${tag}-drawing`);
    // Top to bottom on every window, the board min(window width, 400) square; a window
    // shorter than the screen scrolls the page, never sideways.
    const layout = await me.page.evaluate(() => {
      const box = (el: Element) => el.getBoundingClientRect();
      const swatches = Array.from(document.querySelectorAll('.drawing-color-selector'), (s) => Math.round(box(s).top));
      const [banner, tools, board, palette] = ['#game_draw > .banner', '#game_draw > .tool-row', '#canvas', '#drawing-mode-wrapper'].map(
        (selector) => box(document.querySelector(selector)!),
      );
      return {
        clearToDone: box(document.getElementById('game_drawing_submit')!).left - box(document.getElementById('clear-canvas')!).right,
        rows: [...new Set(swatches)].map((top) => swatches.filter((t) => t === top).length),
        board: document.getElementById('canvas')!.offsetWidth,
        viewBox: document.querySelector('#canvas > svg')!.getAttribute('viewBox'),
        topToBottom: banner!.bottom <= tools!.top && tools!.bottom <= board!.top && board!.bottom <= palette!.top,
        scrollsSideways: document.documentElement.scrollWidth > innerWidth,
        boardTakesTouches: getComputedStyle(document.getElementById('canvas')!).touchAction,
      };
    });
    expect(layout.clearToDone).toBeGreaterThanOrEqual(16);
    expect(layout.rows).toEqual([10, 5, 5]);
    expect(layout.board).toBe(Math.min(size.width, 400));
    expect(layout.viewBox).toBe(`0 0 ${layout.board} ${layout.board}`);
    expect([layout.topToBottom, layout.scrollsSideways, layout.boardTakesTouches]).toEqual([true, false, 'none']);
    // Every tool and swatch can be scrolled to and is not covered there.
    for (const selector of ['.drawing-width-selector', '#erase', '#clear-canvas', '#game_drawing_submit', '.drawing-color-selector']) {
      await me.page.locator(selector).last().scrollIntoViewIfNeeded();
      expect(await notInView(me.page, selector), selector).toEqual([]);
      expect(await oursOverFixed(me.page), `drawing, ${selector} in view`).toEqual([]);
    }
    await me.page.locator('#canvas').scrollIntoViewIfNeeded();
    await snap(me.page, `${tag}-drawing-board`);
    // A stroke drawn does not scroll the page.
    const scrolledBefore = await me.page.evaluate(() => scrollY);
    await scribble(me.page);
    expect(await me.page.evaluate(() => scrollY)).toBe(scrolledBefore);
    await snap(me.page, `${tag}-drawing-ink`);
    audits.drawing = await seriousViolations(me.page);
    for (const player of others) {
      await player.page.locator('#instructions_close_draw').click();
      await scribble(player.page);
    }
    for (const player of players) await player.page.locator('#game_drawing_submit').click();

    // Guessing.
    await expect(me.page.locator('#game_guess')).toBeVisible();
    await me.page.locator('#instructions_close_guess').click();
    await settled(me.page);
    await snap(me.page, `${tag}-guess`);
    expect(await oursOverFixed(me.page), 'guess').toEqual([]);
    for (const [i, player] of players.entries()) {
      if (player !== me) await player.page.locator('#instructions_close_guess').click();
      await player.page.locator('#guess').fill(`guess ${i}`);
      await player.page.locator('#game_guess_submit').click();
    }

    // Results: each trail headed, the pager covering no line at any scroll, a tap replays.
    await expect(me.page.locator('#view_finished_drawings')).toBeVisible();
    await settled(me.page);
    await snap(me.page, `${tag}-finished`);
    expect(await oursOverFixed(me.page), 'Awesome Job!').toEqual([]);
    await me.page.locator('#view_drawings').click();
    await expect(me.page.locator('#game_finished_results')).toBeVisible();
    await expect(me.page.locator('#trail_heading')).toHaveText(/^Your paper trail\s+1 of 3$/);
    await settled(me.page);
    await snap(me.page, `${tag}-results`);
    const list = me.page.locator('#game_finished_results');
    const reach = await list.evaluate((e) => e.scrollHeight - e.clientHeight);
    for (const at of [0, 0.25, 0.5, 0.75, 1]) {
      await list.evaluate((e, y) => e.scrollTo(0, y), Math.round(reach * at));
      expect(await pagerOverlaps(me.page), `scrolled to ${at}`).toEqual([]);
      expect(await oursOverFixed(me.page), `results scrolled to ${at}`).toEqual([]);
    }
    await snap(me.page, `${tag}-results-end`);
    const drawing = me.page.locator('#game_finished_content .result-drawing').first();
    await drawing.scrollIntoViewIfNeeded();
    await drawing.click();
    const replaying = await me.page.evaluate(
      () =>
        document
          .getAnimations()
          .filter((a) => (a.effect as KeyframeEffect | null)?.target?.closest('.result-drawing') && a.playState === 'running').length,
    );
    expect(replaying).toBeGreaterThan(0);
    audits.results = await seriousViolations(me.page);
    await me.page.locator('.game_finished_next').click();
    await expect(me.page.locator('#trail_heading')).toHaveText(/paper trail\s+2 of 3$/);

    expect(audits).toEqual({ lobby: [], drawing: [], results: [] });
    expect(Object.fromEntries(players.map((p, i) => [i === 0 ? 'me' : `other ${i}`, p.errors]))).toEqual({
      me: [],
      'other 1': [],
      'other 2': [],
    });
  });
}

test('a page opened from a share link: the sound toggle clear of the pager and every control, at every size', async ({ browser }) => {
  const id = await saveGameAs(server.url, 'layoutowner', ABC as never);
  for (const size of SIZES) {
    const context = await browser.newContext({ viewport: { width: size.width, height: size.height } });
    const page = await context.newPage();
    await page.goto(`${server.url}/game?${id}`);
    await expect(page.locator('#shared_game_trails .result-line, #game_finished_content .result-line').first()).toBeVisible();
    await settled(page);
    await snap(page, `${size.width}x${size.height}-shared`);
    expect(await oursOverFixed(page), `${size.width}×${size.height}`).toEqual([]);
    await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));
    await snap(page, `${size.width}x${size.height}-shared-end`);
    expect(await oursOverFixed(page), `${size.width}×${size.height}, at the end`).toEqual([]);
    // Signed in as a guest from there, the page offers the game as the last one: its results, with their pager.
    await enterAsGuest(page);
    await page.reload();
    await page.locator('#view_last_game').click();
    await page.locator('#view_drawings').click();
    await expect(page.locator('#game_finished_content .result-line').first()).toBeVisible();
    await settled(page);
    await snap(page, `${size.width}x${size.height}-shared-results`);
    for (const at of [0, 1]) {
      await page.evaluate((end) => scrollTo(0, end ? document.documentElement.scrollHeight : 0), at);
      expect(await oursOverFixed(page), `${size.width}×${size.height}, its results`).toEqual([]);
    }
    await context.close();
  }
});
