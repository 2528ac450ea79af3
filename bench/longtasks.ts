// Long tasks on the screens that show other players' drawings: the guess screen (the drawing
// arrives, is shown, and replays), the results screen (every page of a finished game) and the
// share page (a saved game opened from its link). Each runs in headless Chromium against the
// real server with two drawings: the one-line attack ("<path d="M1 1"/>" 32,000 times) and the
// largest drawing our caps let through. The share page also gets a record of 135,299 tiny
// trails. Prints the longest task per screen (PerformanceObserver 'longtask'), the number of
// long tasks and any page error; asserts nothing. Run: npm run bench:longtasks
// (or, for some parts only: npm run bench:longtasks -- --only largest,share,last,trails)
import { chromium, type Browser, type Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { chromiumLaunchOptions } from '../tests/support/browser';
import { startTestServer, type TestServer } from '../tests/support/server';
import { attackDrawing, largestAcceptedDrawing, SVG_OPEN } from './fixtures/bigDrawings';

/** Longest we wait for a screen to come back; a frozen page is reported as "> this". */
const PATIENCE_MS = 280_000;

/**
 * `longest` is in milliseconds. When the guess or results screen times out, it holds the time
 * waited instead of a measured task, and `count` is set to 1.
 */
interface Figures {
  longest: number;
  count: number;
  errors: string[];
  timedOut?: boolean;
}

/**
 * Each page gets a context of its own, so no login or storage carries over between measurements.
 * The caller has to close that context. `errors` is the live array that the listener keeps
 * filling.
 */
async function observedPage(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // A page stuck in a long task answers nothing until the task ends, so Playwright's usual limit
  // would give up too early.
  page.setDefaultTimeout(PATIENCE_MS);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error.message).slice(0, 120)));
  // Runs before the page's own scripts on every navigation, so tasks during loading are caught
  // too. A new navigation starts with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  return { page, errors };
}

async function resetTasks(page: Page, errors: string[]): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []));
  // Emptied in place because the `pageerror` listener holds this same array. The list in the page
  // can be replaced, since the observer looks it up afresh for each entry.
  errors.length = 0;
}

async function readTasks(page: Page, errors: string[]): Promise<Figures> {
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  // The 0 gives a page without long tasks a longest of 0 instead of -Infinity. The errors are
  // copied, so later ones don't change figures already taken.
  return { longest: Math.max(0, ...tasks), count: tasks.length, errors: [...errors] };
}

/**
 * A player without a browser, which sends the game's socket events directly. `submit` uses `code`,
 * so that must be set first, by the server's event or by hand.
 */
class Bot {
  readonly socket: Socket;
  code = '';
  constructor(
    url: string,
    readonly name: string,
  ) {
    // Without `forceNew`, bots in this process could share one connection to the same URL and
    // would not be separate players.
    this.socket = io(url, { forceNew: true, transports: ['websocket'] });
    this.socket.on('get gamecode', (code: string) => (this.code = code));
  }
  /**
   * Resolves with the server's acknowledgement. The game code comes in a separate event, so `code`
   * may still be empty at that point.
   */
  host(): Promise<unknown> {
    return new Promise((resolve) => this.socket.emit('new player', { username: this.name, gamecode: '' }, resolve));
  }
  join(code: string): Promise<unknown> {
    return new Promise((resolve) => this.socket.emit('new player', { username: this.name, gamecode: code, type: 'join' }, resolve));
  }
  submit(type: 'phrase' | 'drawing' | 'guess', payload: string): void {
    // The event name is built from the type, so 'drawing' goes out as 'submit drawing'. Nothing is
    // awaited: callers see the effect on the page.
    this.socket.emit(`submit ${type}`, { username: this.name, gamecode: this.code, type, payload });
  }
  once(event: string): Promise<unknown> {
    return new Promise((resolve) => this.socket.once(event, resolve));
  }
}

async function scribble(page: Page): Promise<void> {
  const box = await page.locator('#canvas').boundingBox();
  if (!box) return;
  // One stroke from 20% across and down to 80% across and 60% down. On a canvas 300 wide starting
  // at x = 45, that runs from 105 to 285.
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.6, { steps: 6 });
  await page.mouse.up();
}

/** A three-player game up to the guess turn: the page against two bots who both send `drawing`. */
async function untilGuess(browser: Browser, server: TestServer, drawing: string) {
  const { page, errors } = await observedPage(browser);
  await page.goto(server.url);
  await page.locator('#splash_login_guest').click();
  await page.locator('#btnLoginGuest').click();
  await page.locator('#game_selection').waitFor();
  const [a, b] = [new Bot(server.url, 'bench_a'), new Bot(server.url, 'bench_b')];
  await a.host();
  // Leaves time for the event that fills `a.code`, which is typed into the join form below.
  await new Promise((resolve) => setTimeout(resolve, 200));
  await page.locator('#game_party_enter_code').click();
  await page.locator('#join_game_code').fill(a.code);
  await page.locator('#game_join').click();
  await page.locator('#game_lobby').waitFor();
  await b.join(a.code);
  // Set by hand so that b's submissions carry the host's code without depending on an event.
  b.code = a.code;
  // The shortest turns: a refused drawing is stood in for at the deadline.
  a.socket.emit('game settings', { TIMER_DRAWING_SECONDS: 20, TIMER_PHRASE_SECONDS: 20, TIMER_GUESS_SECONDS: 20 });
  // The settings are sent without an acknowledgement, so a short pause separates them from the
  // start.
  await new Promise((resolve) => setTimeout(resolve, 200));
  a.socket.emit('start game', { username: a.name, gamecode: a.code, type: 'host' });

  await page.locator('#game_phrase').waitFor();
  await page.locator('#instructions_close_phrase').click();
  await page.locator('#phrase').fill('a cat');
  await page.locator('#game_phrase_submit').click();
  // The bots answer only once the page has submitted, so the page is certain to have gone through
  // this turn itself.
  a.submit('phrase', 'a dog');
  b.submit('phrase', 'a fox');

  await page.locator('#game_draw').waitFor();
  await page.locator('#instructions_close_draw').click();
  await scribble(page);
  await page.locator('#game_drawing_submit').click();
  // Drops the tasks of login, lobby and the page's own drawing. It has to come before the bots
  // submit, because their drawings may reach the page at any time after that.
  await resetTasks(page, errors);
  a.submit('drawing', drawing);
  b.submit('drawing', drawing);
  await page.locator('#game_guess').waitFor({ timeout: PATIENCE_MS });
  // Callers run this after success and after a timeout alike, so no bot or page stays around to
  // disturb the next measurement.
  const done = async () => {
    a.socket.close();
    b.socket.close();
    await page.context().close();
  };
  return { page, errors, bots: [a, b], done };
}

/** The drawing arrives and is shown, then "Got it!" replays it. */
async function guessScreen(browser: Browser, server: TestServer, drawing: string): Promise<Figures> {
  const { page, errors, done } = await untilGuess(browser, server, drawing);
  let figures: Figures;
  const started = Date.now();
  try {
    await page.locator('#instructions_close_guess').click({ timeout: PATIENCE_MS });
    // Long enough for the five-second replay started by the click, with a second to spare for its
    // last tasks to be reported.
    await page.waitForTimeout(6_000);
    figures = await readTasks(page, errors);
  } catch {
    // Reached when the click or the reading fails. The time since the guess screen appeared then
    // serves as a lower bound, which `ms` prints with ">".
    figures = { longest: Date.now() - started, count: 1, errors: [...errors], timedOut: true };
  }
  await done();
  return figures;
}

/** The finished game: every page of the results, Next three times. */
async function resultsScreen(browser: Browser, server: TestServer, drawing: string): Promise<Figures> {
  const { page, errors, bots, done } = await untilGuess(browser, server, drawing);
  let figures: Figures;
  const started = Date.now();
  try {
    await page.locator('#instructions_close_guess').evaluate((button: HTMLElement) => {
      // Closed without the replay, which the guess screen's figure covers.
      button.closest('.overlay, [id$="_instructions"]')?.setAttribute('hidden', '');
    });
    // `force` skips Playwright's checks that the element is ready for input, since the
    // instructions were hidden by hand and not closed through their button.
    await page.locator('#guess').fill('a thing', { force: true });
    await page.locator('#game_guess_submit').click({ force: true });
    // The bots' guesses below complete the last turn, so resetting here limits the figures to
    // opening the results and paging through them.
    await resetTasks(page, errors);
    bots[0].submit('guess', 'something');
    bots[1].submit('guess', 'something else');
    await page.locator('#view_drawings').click({ timeout: PATIENCE_MS });
    // Three players make three trails, so three clicks of Next go through them all. `first()` is
    // needed because the class may match more than one button.
    for (let i = 0; i < 3; i++) await page.locator('.game_finished_next').first().click({ timeout: PATIENCE_MS });
    await page.waitForTimeout(1_000);
    figures = await readTasks(page, errors);
  } catch {
    figures = { longest: Date.now() - started, count: 1, errors: [...errors], timedOut: true };
  }
  await done();
  return figures;
}

interface Saver {
  name: string;
  authToken: string;
}

/**
 * Registers a new account and saves the record with its token. `id` is a number on success and a
 * "refused (…)" text otherwise; callers tell the two apart with `typeof`.
 */
async function saveGame(server: TestServer, record: unknown): Promise<{ saver: Saver; id: number | string }> {
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  const post = async (pathAndQuery: string, body: Record<string, string>) =>
    (
      await fetch(`${server.url}${pathAndQuery}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form(body),
      })
    ).json();
  // A random number makes a clash of names unlikely when several games are saved on the same
  // server.
  const name = `bench${Math.floor(Math.random() * 1e6)}`;
  const signUp = await post(`/quorvel/register.php?username=${name}&email=${name}%40example.com`, { password: 'long enough pw' });
  const saved = await post(`/quorvel/game.php?mode=save&host=true&username=${name}`, {
    authToken: signUp.authToken,
    game_json: JSON.stringify(record),
  });
  return { saver: { name, authToken: signUp.authToken }, id: saved.success === 1 ? saved.game_id : `refused (${saved.message})` };
}

async function savedGame(server: TestServer, record: unknown): Promise<number | string> {
  return (await saveGame(server, record)).id;
}

/** A saved game through "View Last Game": page 0, then Next through every trail. */
async function lastGameResults(browser: Browser, server: TestServer, record: unknown[]): Promise<Figures & { saved: string }> {
  const { saver, id } = await saveGame(server, record);
  // A refused save is reported in the printed line, and no page is opened for it.
  if (typeof id !== 'number') return { longest: 0, count: 0, errors: [], saved: id };
  const { page, errors } = await observedPage(browser);
  // Registered before `goto`, so the page's scripts find the account and game in storage when they
  // first run. The values go in as an argument because the function cannot reach this scope from
  // inside the page.
  await page.addInitScript(
    ([name, token, game]) => {
      localStorage.setItem('username', name);
      localStorage.setItem('authToken', token);
      localStorage.setItem('last_game_id', game);
    },
    [saver.name, saver.authToken, String(id)],
  );
  await page.goto(server.url);
  await page.locator('#view_last_game').click();
  await page.locator('#view_drawings').click({ timeout: PATIENCE_MS });
  await page.locator('#game_finished_content .result-line').first().waitFor({ timeout: PATIENCE_MS });
  // One click per trail, so twelve for a full record. Nothing is reset beforehand: the tasks of
  // loading the page count too.
  for (let i = 0; i < record.length; i++) await page.locator('.game_finished_next').first().click({ timeout: PATIENCE_MS });
  await page.waitForTimeout(1_000);
  const figures = await readTasks(page, errors);
  await page.context().close();
  return { ...figures, saved: `game ${id}` };
}

/** A twelve-player record of its real shape, `drawing` in as many drawing turns as 8 MiB holds. */
function fullRecord(drawing: string, maxDrawings: number): unknown[] {
  const names = Array.from({ length: 12 }, (_, i) => `player_${i}`);
  let drawings = 0;
  // Turn 0 is a phrase, odd turns are drawings and the other even turns are guesses. That makes 6
  // drawings in each of 12 trails, 72 in all.
  return names.map((source, t) => [
    { source_user: source },
    ...Array.from({ length: 13 }, (_, turn) => {
      // Players move on by one each turn and wrap around: in trail 11, turn 1 belongs to player_0,
      // and turn 12 comes back to the trail's own player.
      const user = names[(t + turn) % 12];
      if (turn === 0) return { type: 'phrase', data: 'a cat on a bike', user };
      if (turn % 2 === 0) return { type: 'guess', data: 'a dog in a car', user };
      // The count runs across all trails, so the big drawings fill the first ones: with a limit of
      // 10, trail 0 gets six and trail 1 four. The remaining drawing turns get a single short
      // line.
      const big = drawings++ < maxDrawings;
      return { type: 'drawing', data: big ? drawing : `${SVG_OPEN}<path d="M10 10l50 50" stroke="#000" stroke-width="5"/></svg>`, user };
    }),
  ]);
}

function tinyTrails(count: number): unknown[] {
  // Each trail holds only its source and no turns, about 22 characters of JSON, so 135,299 of them
  // come to roughly 3 MB and the load lies in their number.
  return Array.from({ length: count }, () => [{ source_user: 'a' }]);
}

async function sharePage(browser: Browser, server: TestServer, record: unknown): Promise<Figures & { saved: string }> {
  const id = await savedGame(server, record);
  if (typeof id !== 'number') return { longest: 0, count: 0, errors: [], saved: id };
  const { page, errors } = await observedPage(browser);
  await page.goto(`${server.url}/game?${id}`);
  let timedOut = false;
  try {
    await page.locator('#shared_game').waitFor({ timeout: 60_000 });
    // Scroll through every trail, so that each drawing replays as it comes into view.
    for (let y = 0; y < 40; y++) {
      // Forty steps of 800 pixels scroll up to 32,000 pixels, and the pauses between them add up
      // to six seconds.
      await page.mouse.wheel(0, 800);
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(5_000);
  } catch {
    // The tasks are still read after a timeout here, so `longest` remains a measured task even
    // though the line is marked as frozen.
    timedOut = true;
  }
  const figures = await readTasks(page, errors);
  await page.context().close();
  return { ...figures, saved: `game ${id}`, timedOut };
}

/**
 * Repeated error messages are printed once. A longest of 812.4 with a count of 3 reads as 812 ms
 * and 3 long tasks, padded so that the lines stay aligned.
 */
const ms = (f: Figures) =>
  `longest task ${f.timedOut ? '>' : ' '}${f.longest.toFixed(0).padStart(6)} ms, ${String(f.count).padStart(3)} long tasks${f.timedOut ? ' (frozen or never shown)' : ''}${f.errors.length ? `, errors: ${[...new Set(f.errors)].join('; ')}` : ''}`;

/** `--only attack,largest,share,last,trails` runs those parts alone; all by default. */
const only = (() => {
  // The first two arguments are Node and the script, so a flag that is present sits at index 2 or
  // later. Without it the result is null, which `runs` takes as every part.
  const at = process.argv.indexOf('--only');
  return at > 0 ? new Set(process.argv[at + 1].split(',')) : null;
})();
const runs = (part: string) => only === null || only.has(part);

async function main(): Promise<void> {
  const server = await startTestServer({ QUORVEL_SCRYPT_COST: '10' });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const drawings = [
      ['attack', '32,000-path attack', attackDrawing()],
      ['largest', 'largest under the caps', largestAcceptedDrawing()],
    ] as const;
    for (const [part, label, drawing] of drawings) {
      if (!runs(part)) continue;
      // Cutting at each "<path" leaves one piece more than there are paths, hence the minus one.
      console.log(`${label} (${(drawing.length / 1024).toFixed(0)} KB, ${drawing.split('<path').length - 1} paths):`);
      // Each screen plays a whole game of its own, one after the other, so two measurements never
      // compete for the processor.
      console.log(`  guess screen   (drawing shown, replayed): ${ms(await guessScreen(browser, server, drawing))}`);
      console.log(`  results screen (three pages):            ${ms(await resultsScreen(browser, server, drawing))}`);
    }
    if (runs('share')) {
      // The limit of 1 puts the big drawing in the first drawing turn only; the other 71 are short
      // lines.
      const attackShare = await sharePage(browser, server, fullRecord(attackDrawing(), 1));
      console.log(`share page, one 32,000-path drawing:          ${ms(attackShare)} (${attackShare.saved})`);
    }
    // Its size is taken as JSON, with quotes and escapes, and 100,000 is set aside for everything
    // else. A drawing of 200,000 characters would fit 41 times; 72 is the cap because the record
    // has no more drawing turns.
    const largest = largestAcceptedDrawing();
    // As many as 8 MiB of JSON holds, with room for the rest of the record.
    const fit = Math.min(72, Math.floor((8 * 1024 * 1024 - 100_000) / JSON.stringify(largest).length));
    if (runs('share')) {
      const fullShare = await sharePage(browser, server, fullRecord(largest, fit));
      console.log(`share page, 12 trails, ${fit} largest drawings:    ${ms(fullShare)} (${fullShare.saved})`);
    }
    if (runs('last')) {
      // Builds the same record as the full share page and saves it under a new account, so the two
      // screens can be compared on equal content.
      const last = await lastGameResults(browser, server, fullRecord(largest, fit));
      console.log(`results screen, the same game as last game:   ${ms(last)} (${last.saved})`);
    }
    if (runs('trails')) {
      const trails = await sharePage(browser, server, tinyTrails(135_299));
      console.log(`share page, 135,299 tiny trails:              ${ms(trails)} (${trails.saved})`);
    }
  } finally {
    // The browser goes first, so no page is still connected when the server stops. This also runs
    // when a part above throws.
    await browser.close();
    await server.stop();
  }
}

await main();
