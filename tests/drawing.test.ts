/*
 * Drives the drawing board and the guess screen in a real browser, through a driver object that a
 * routed page puts on window, and checks both what the player sees and the SVG document that
 * saving returns. A test opens that page, wraps it in a small typed caller, enters a screen by
 * name and then sends real mouse or touch input. Saved text goes back into the browser to be
 * parsed, so the checks compare paths and attributes instead of whole markup. The hostile-markup
 * test works the other way round: it feeds drawings in and watches a window flag, dialogs and
 * network requests. Tests are grouped by window size because the board's side, and with it the
 * document's coordinates, follows the window width.
 */
import { expect, type Page } from '@playwright/test';
import { server, test } from './support/fixture';
import { routeDriverPage } from './fixtures/drawingPage';
import type { DrawingDriver } from './fixtures/drawingDriver';

/**
 * Waits for the driver object as well as the navigation: later calls read window.drawingDriver and
 * would throw on undefined if the page's script had not assigned it yet.
 */
async function openDriver(page: Page): Promise<void> {
  await page.goto(await routeDriverPage(page, server.url));
  await page.waitForFunction(() => 'drawingDriver' in window);
}

/** Screens slide in; positions are taken once they are still. */
async function settled(page: Page): Promise<void> {
  // An empty list passes, so this returns at once when nothing moves, and finished or paused
  // animations do not hold it up. A box measured in mid-slide would put the touches computed from
  // it off target.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

const driver = (page: Page) => ({
  // K ties the method name to its argument and result types. The name and arguments travel as one
  // tuple because page.evaluate passes a single value, which must be serialisable.
  call: <K extends keyof DrawingDriver>(name: K, ...args: Parameters<DrawingDriver[K]>) =>
    page.evaluate(
      ([n, a]) => (window as unknown as { drawingDriver: Record<string, (...x: unknown[]) => unknown> }).drawingDriver[n](...a),
      [name, args] as const,
    ) as Promise<ReturnType<DrawingDriver[K]>>,
});

/** The paths of a drawing document, read by the browser's own SVG parser. */
function readDocument(page: Page, text: string) {
  // As XML, malformed text gives an error document instead of throwing, so the comparisons on the
  // result fail. The elements list holds just the root's direct children while paths are found at
  // any depth; checking both shows whether a path is wrapped in something.
  return page.evaluate((svg) => {
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    return {
      viewBox: doc.documentElement.getAttribute('viewBox'),
      elements: Array.from(doc.documentElement.children).map((e) => e.localName),
      paths: Array.from(doc.querySelectorAll('path')).map((p) => ({
        d: p.getAttribute('d')!,
        stroke: p.getAttribute('stroke'),
        width: p.getAttribute('stroke-width'),
      })),
    };
  }, text);
}

/**
 * The .test domain is reserved, so no public server answers under this name; the test also
 * intercepts requests to it and counts them.
 */
const ATTACKER = 'http://attacker.test';
/**
 * The traps that set window.__ran each write their own word, so a failed check names the one that
 * fired. Three harmless paths sit among them, one in a link, one at the top and one in a group,
 * and all three must survive.
 */
const HOSTILE_XML = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 400 400" onload="window.__ran = 'svg onload'">
  <script>window.__ran = 'script'; alert('script')</script>
  <script href="${ATTACKER}/script.js"></script>
  <style>@import url(${ATTACKER}/import.css); path { fill: url(${ATTACKER}/paint.svg#p) }</style>
  <a href="javascript:window.__ran='link'"><path d="M0 200l400 0" fill="none" stroke="#FF0000" stroke-width="40"/></a>
  <path d="M20 20l100 100" fill="none" stroke="#000" stroke-width="5" onmouseover="window.__ran='hover'" onclick="alert('click')"/>
  <foreignObject width="400" height="400"><img xmlns="http://www.w3.org/1999/xhtml" src="${ATTACKER}/fo.png" onerror="window.__ran='foreign img'"/></foreignObject>
  <image href="${ATTACKER}/image.png" width="10" height="10" onerror="window.__ran='image'"/>
  <image xlink:href="${ATTACKER}/xlink-image.png" width="10" height="10"/>
  <use href="${ATTACKER}/use.svg#p"/>
  <g transform="translate(10 10)" style="stroke:url(${ATTACKER}/stroke.svg#g)"><path d="M200 300l50 0" style="stroke:#0492CF;stroke-width:9;fill:none;background:url(${ATTACKER}/bg.png)" filter="url(${ATTACKER}/filter.svg#f)"/></g>
  <animate attributeName="x" onbegin="window.__ran='animate'" dur="1s"/>
  <set attributeName="onmouseover" to="window.__ran='set'"/>
</svg>`;
/**
 * The unclosed img tags make this ill-formed as XML, so it exercises the HTML route: an HTML
 * parser ends the svg at the inner img. One path comes before that point, hence the count of 1
 * below.
 */
const HOSTILE_HTML = `<img src="${ATTACKER}/outside.png" onerror="window.__ran='outside img'"><svg viewBox="0 0 400 400"><path d="M5 5l50 300" fill="none" stroke="#000" stroke-width="5"/><img src="${ATTACKER}/inside.png" onerror="window.__ran='inside img'"><iframe src="javascript:window.__ran='iframe'"></iframe></svg>`;

test('a hostile drawing on the guess screen runs nothing and fetches nothing, and its ink shows and replays', async ({ page }) => {
  const dialogs: string[] = [];
  const attacked: string[] = [];
  // Once a dialog listener exists, Playwright leaves the dialog to it; without the dismiss an
  // alert would block the page and the test would hang instead of failing on the list.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // Registered before the page opens, so no early request slips past the count, and aborted so
  // that nothing leaves the machine.
  await page.route(`${ATTACKER}/**`, (route) => {
    attacked.push(route.request().url());
    return route.abort();
  });
  await openDriver(page);
  const { call } = driver(page);

  // Both drawings go through the same page, so the flag and the two lists gather over both rounds
  // and are checked once after the loop.
  for (const [hostile, paths] of [
    [HOSTILE_XML, 3],
    [HOSTILE_HTML, 1],
  ] as const) {
    await call('guess', hostile);
    await expect(page.locator('#game_guess')).toBeVisible();
    // Collects the distinct element and attribute names in the area, so the checks can compare
    // against a list of what is allowed and not search for each trap.
    const shown = await page.evaluate(() => {
      const area = document.getElementById('svg')!;
      const all = Array.from(area.querySelectorAll('*'));
      return {
        names: [...new Set(all.map((e) => e.localName))].sort(),
        attributes: [...new Set(all.flatMap((e) => Array.from(e.attributes).map((a) => a.name)))].sort(),
        paths: area.querySelectorAll('path').length,
        root: [area.firstElementChild?.getAttribute('width'), area.firstElementChild?.getAttribute('height')],
      };
    });
    expect(shown.paths).toBe(paths);
    // Neither input gives its root a width or height, so this pair must come from the page's own
    // handling.
    expect(shown.root).toEqual(['100%', '100%']);
    // An empty area would pass this check as well; the path count above rules that out.
    expect(shown.names.every((n) => ['svg', 'g', 'path'].includes(n))).toBe(true);
    // The caret binds to "on" alone. The other words match anywhere in a name, so xlink:href is
    // caught as well as href.
    expect(shown.attributes.filter((a) => /^on|href|style|filter/.test(a))).toEqual([]);
    // Everything a player might do with it: look, hover, tap, replay.
    const area = page.locator('#svg');
    // In drawing units the black line runs from 20,20 to 120,120, and the linked one lies at y 200
    // with a 40 wide stroke, covering 180 to 220. With the area near 400 px, these three points
    // land on them.
    await area.hover({ position: { x: 30, y: 30 } });
    await area.click({ position: { x: 100, y: 100 } });
    await area.click({ position: { x: 50, y: 195 } });
    await call('replay');
    // A fixed wait, because the expected result is that nothing happens and there is no event to
    // poll for; it gives the replay and late handlers time to show themselves.
    await page.waitForTimeout(1200);
  }
  expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran ?? null)).toBeNull();
  expect(dialogs).toEqual([]);
  expect(attacked).toEqual([]);

  // The same markup put into the page unsanitised does run and fetch: the checks above can see it.
  await page.evaluate((html) => document.body.insertAdjacentHTML('beforeend', `<div hidden>${html}</div>`), HOSTILE_HTML);
  // Images load even inside a hidden div, and the aborted request fires onerror, which sets the
  // flag. Script tags inserted this way would not run, so the HTML sample with its event handlers
  // serves here.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __ran?: string }).__ran ?? null)).not.toBeNull();
  // The list was empty a moment ago, so whatever it holds now came from this insertion.
  expect(attacked.length).toBeGreaterThan(0);
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('fingers draw smooth strokes; a second finger draws nothing; a stroke may leave the board; the page stays put', async ({ page }) => {
    await openDriver(page);
    const { call } = driver(page);
    await call('draw');
    await settled(page);
    const board = page.locator('#canvas > svg');
    await expect(board).toBeVisible();
    const box = (await board.boundingBox())!;
    // The window is 390 wide, below the board's limit of 400, so the board's own units run from 0
    // to 390.
    const side = 390;
    // Turns board units into page pixels by the measured box, so a box at x 0 and 390 wide maps
    // board x 40 to page x 40.
    const toPage = (x: number, y: number) => ({ x: box.x + (x * box.width) / side, y: box.y + (y * box.height) / side });
    // Playwright's touchscreen can tap but not drag or hold two fingers, so the touches go through
    // the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    /** The fingers on the glass after the event; `finger` numbers them, the first is 0. */
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number; finger?: number }>) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(({ finger, ...p }, i) => ({ ...p, id: finger ?? i })) });
    // The scale is read too, since two fingers could zoom the page without scrolling it.
    const scrolled = () => page.evaluate(() => [window.scrollY, window.visualViewport?.scale ?? 1]);
    const before = await scrolled();

    // A wave, downwards, as a finger would scroll the page if the board let it.
    const wave = Array.from({ length: 60 }, (_, i) => toPage(40 + i * 5, 60 + i * 4 + 25 * Math.sin(i / 6)));
    await touch('touchStart', [wave[0]]);
    for (const p of wave.slice(1)) await touch('touchMove', [p]);
    await touch('touchEnd', []);

    // A swatch, then a stroke while a second finger (a palm) rests on the board and moves.
    await page.locator('.drawing-color-selector[data-color="#FF0000"]').tap();
    const line = Array.from({ length: 30 }, (_, i) => toPage(50 + i * 8, 320));
    // The finger number is fixed at 1 because, once the first finger lifts, the palm is alone in
    // the list and its index would otherwise make it finger 0.
    const palm = (i: number) => ({ ...toPage(300, 100 + i * 5), finger: 1 });
    await touch('touchStart', [line[0]]);
    await touch('touchStart', [line[0], palm(0)]);
    for (let i = 1; i < line.length; i++) await touch('touchMove', [line[i], palm(i)]);
    // Only the palm is still listed, so this lifts the drawing finger; the ten palm moves that
    // follow must not start a stroke.
    await touch('touchEnd', [palm(line.length)]);
    for (let i = 0; i < 10; i++) await touch('touchMove', [palm(line.length + i)]);
    await touch('touchEnd', []);

    // Out of the board over the palette and released there; the next stroke is a new one.
    const out = Array.from({ length: 20 }, (_, i) => toPage(200, 300 + i * 8));
    await touch('touchStart', [out[0]]);
    for (const p of out.slice(1)) await touch('touchMove', [p]);
    await touch('touchEnd', []);
    // A touch without movement, which checks that the previous stroke ended outside the board and
    // that a mere dot is kept.
    await touch('touchStart', [toPage(20, 20)]);
    await touch('touchEnd', []);

    expect(await scrolled()).toEqual(before);
    const sent = await readDocument(page, await call('save'));
    expect(sent.viewBox).toBe('0 0 390 390');
    expect(sent.elements).toEqual(['path', 'path', 'path', 'path']);
    // The wave came before the swatch tap, so it has the starting black; the three later strokes
    // are red, saved in the short form #f00.
    expect(sent.paths.map((p) => [p.stroke, p.width])).toEqual([
      ['#000', '5'],
      ['#f00', '5'],
      ['#f00', '5'],
      ['#f00', '5'],
    ]);
    // The space between the numbers is optional because path data may let a minus sign separate
    // them, as in M20-5.
    const starts = sent.paths.map((p) =>
      p.d
        .match(/^M(-?\d+)[ ]?(-?\d+)/)!
        .slice(1)
        .map(Number),
    );
    const expected = [
      [40, 60],
      [50, 320],
      [200, 300],
      [20, 20],
    ];
    starts.forEach(([x, y], k) => {
      // The tolerance of 1.5 units leaves room for rounding to whole numbers and for a board box
      // that starts at a fraction of a pixel.
      expect(Math.abs(x - expected[k][0])).toBeLessThanOrEqual(1.5);
      expect(Math.abs(y - expected[k][1])).toBeLessThanOrEqual(1.5);
    });
    // The wave is curves; the palm's line never joined the red stroke, which stays straight.
    expect(sent.paths[0].d).toContain('q');
    // Thirty points at y 320 must come out as one relative line with no vertical change; a joined
    // palm would add segments or height.
    expect(sent.paths[1].d).toMatch(/^M\d+ \d+l\d+ 0$/);
    expect(sent.paths[3].d).toBe('M20 20l0 0');
  });
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true });

  test('the board is the window wide; with a short phrase the tools and all 20 swatches fit without scrolling', async ({ page }) => {
    await openDriver(page);
    await driver(page).call('draw');
    const long =
      'A very small dog in a yellow raincoat carrying an enormous birthday cake across a busy street while three pigeons argue loudly about the best route home and the traffic lights blink in every hue!';
    for (const phrase of ['a cat', long]) {
      // Writes the phrase straight into the banner, since no game runs behind this page to supply
      // one.
      await page.locator('#banner-draw-phrase').evaluate((banner, text) => (banner.textContent = text), phrase);
      await settled(page);
      const seen = await page.evaluate(() => {
        const controls = Array.from(document.querySelectorAll('#game_draw button, #canvas'));
        const outside = controls.filter((c) => {
          const box = c.getBoundingClientRect();
          return box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight;
        });
        // Rounded tops group swatches into rows despite fractions of a pixel: ten at one top, then
        // five and five at two others, give 10, 5, 5.
        const tops = Array.from(document.querySelectorAll('.drawing-color-selector'), (s) => Math.round(s.getBoundingClientRect().top));
        return {
          outside: outside.map((c) => c.getAttribute('aria-label') ?? c.id),
          rows: [...new Set(tops)].map((top) => tops.filter((t) => t === top).length),
          sideways: document.documentElement.scrollWidth > innerWidth,
          down: document.documentElement.scrollHeight > innerHeight,
          board: (document.getElementById('canvas') as HTMLElement).offsetWidth,
        };
      });
      // The label names the phrase that failed. Outside and down are left out because the long
      // phrase may change them.
      expect(seen, phrase).toMatchObject({ rows: [10, 5, 5], sideways: false, board: 360 });
      // A long phrase scrolls in two lines of its own, yet the page may need a little scroll for the palette.
      if (phrase !== long) expect(seen).toMatchObject({ outside: [], down: false });
    }
  });
});

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the mouse draws with its main button, on a board of 400 px', async ({ page }) => {
    await openDriver(page);
    const { call } = driver(page);
    await call('draw');
    await settled(page);
    const box = (await page.locator('#canvas > svg').boundingBox())!;
    // Layout width in CSS pixels, which a transform does not affect, unlike the bounding box.
    const side = await page.locator('#canvas').evaluate((canvas) => (canvas as HTMLElement).offsetWidth);
    expect(side).toBe(400);
    await page.mouse.move(box.x + 50, box.y + 50);
    // This drag must leave no trace; the single path expected at the end is the one drawn with the
    // main button.
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(box.x + 150, box.y + 150, { steps: 5 });
    await page.mouse.up({ button: 'right' });
    await page.mouse.move(box.x + 50, box.y + 200);
    await page.mouse.down();
    // Stays on the board: x reaches 330 and y swings between about 140 and 260.
    for (let i = 1; i <= 40; i++) await page.mouse.move(box.x + 50 + i * 7, box.y + 200 + 60 * Math.sin(i / 5));
    await page.mouse.up();
    const sent = await readDocument(page, await call('save'));
    // A board pixel is a screen pixel: the document is the square the player saw.
    expect(sent.viewBox).toBe(`0 0 ${side} ${side}`);
    expect(sent.paths).toHaveLength(1);
    // A fraction in the box's position can shift the start by one unit, so 50 or 51 and 200 or 201
    // are accepted. The q straight after it shows the stroke begins as a curve.
    expect(sent.paths[0].d).toMatch(/^M5[01] 20[01]q/);
  });
});
