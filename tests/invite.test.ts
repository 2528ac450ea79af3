// Inviting by link and playing again together, in real browsers against the real server.
import { expect, type Browser, type Page } from '@playwright/test';
import { server, test } from './support/fixture';
import { seriousViolations } from './support/axe';
import { guestAt, type Guest } from './support/game';
import { controlsUnder } from './support/overlap';

/**
 * The first entry doubles as the default window: guest() falls back to it, and later tests use it
 * by index. The accessibility test clicks the QR toggle without asking whether it shows, so a size
 * that hides the toggle must not move to the front.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
  { width: 844, height: 390 },
];

const guest = (browser: Browser, viewport = SIZES[0], path?: string) => guestAt(browser, server.url, { viewport, path });

/**
 * Uses nothing of the player but its page, so a caller may pass a hand-built Guest whose other
 * fields are blank.
 */
async function host(player: Guest): Promise<string> {
  await player.page.locator('#game_host').click();
  // textContent() reads once and does not wait for a value, so the four characters must have
  // arrived before the code is read below.
  await expect(player.page.locator('#game_code')).toHaveText(/^\w{4}$/);
  return (await player.page.locator('#game_code').textContent())!;
}

/** Every player submits each of the three turns of a small game and opens the results. */
async function playToTheEnd(players: Guest[]): Promise<void> {
  // The first player in the array has to be the party's host, the one whose lobby offers the start
  // button.
  await players[0].page.locator('#btnStartGame').click();
  // Each row holds the screen, the button that closes its instructions, the text field and the
  // submit button. The drawing turn has no text field, hence null, and is submitted without a
  // stroke.
  const turns = [
    ['#game_phrase', '#instructions_close_phrase', '#phrase', '#game_phrase_submit'],
    ['#game_draw', '#instructions_close_draw', null, '#game_drawing_submit'],
    ['#game_guess', '#instructions_close_guess', '#guess', '#game_guess_submit'],
  ] as const;
  // Turns are the outer loop because a player who has submitted waits for the rest. Taking one
  // player through all three turns first would stall on the second screen.
  for (const [screen, gotIt, field, done] of turns) {
    for (const { page } of players) {
      // The long timeout leaves room for the lobby countdown before the first turn.
      await expect(page.locator(screen)).toBeVisible({ timeout: 15_000 });
      await page.locator(gotIt).click();
      if (field) await page.locator(field).fill('a kite');
      await page.locator(done).click();
    }
  }
  for (const { page } of players) {
    await expect(page.locator('#view_finished_drawings')).toBeVisible();
    await page.locator('#view_drawings').click();
  }
}

/** The box of an element lies inside the window (it needs no sideways scrolling to reach). */
async function insideWindowWidth(page: Page, selector: string): Promise<boolean> {
  // boundingBox() gives null for an element that is not visible, and the next lines would then
  // throw instead of returning false. Callers pass selectors that are already on screen.
  const box = (await page.locator(selector).boundingBox())!;
  const width = page.viewportSize()!.width;
  // Touching the edge counts as inside: in a 390 wide window, a box at x 300 may be 90 wide but
  // not 91. Height is not looked at.
  return box.x >= 0 && box.x + box.width <= width;
}

for (const size of SIZES) {
  test(`an invite link opened in a fresh page joins the party after guest entry (${size.width}x${size.height})`, async ({ browser }) => {
    const ann = await guest(browser, size);
    const code = await host(ann);
    const link = await ann.page.locator('#invite_link').inputValue();
    expect(link).toBe(`${server.url}/?join=${code}`);
    for (const id of ['#invite_link', '#invite_copy']) expect(await insideWindowWidth(ann.page, id)).toBe(true);
    // The QR code waits behind its button on small screens and stands beside the link on a desktop.
    const toggle = ann.page.locator('#invite_qr_toggle');
    if (await toggle.isVisible()) await toggle.click();
    await expect(ann.page.locator('#invite_qr svg')).toBeVisible();
    expect(await insideWindowWidth(ann.page, '#invite_qr')).toBe(true);

    // The server address is passed separately, so only the rest of the link goes in as the path:
    // for code ABCD that is /?join=ABCD.
    const bob = await guest(browser, size, new URL(link).pathname + new URL(link).search);
    await expect(bob.page.locator('#game_lobby')).toBeVisible();
    await expect(bob.page.locator('#game_code')).toHaveText(code);
    // An array makes this check the number and order of entries too: the host comes first, and
    // only one's own entry carries "(You)".
    await expect(ann.page.locator('#users li')).toHaveText([`${ann.name} (You)`, bob.name]);
    // The address has lost the invite, so a reload does not try to join a second time.
    expect(new URL(bob.page.url()).search).toBe('');
    expect([...ann.errors, ...bob.errors]).toEqual([]);
  });
}

test('Copy puts the invite link on the clipboard, and Share hands it to the share sheet', async ({ browser }) => {
  // The context is built by hand because the permissions and the init script must be in place
  // before the page first loads.
  const context = await browser.newContext({ viewport: SIZES[0] });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  // This Chromium has no share sheet: a stand-in records what the page hands over.
  await context.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { __shared: shared });
    // Async, so the page gets a promise as from the real share call; void drops the number that
    // push returns.
    Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shared.push(data) });
  });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByText('Skip for now. Play as Guest.').click();
  await page.locator('#btnLoginGuest').click();
  const code = await host({ context, page, name: '', errors: [] });
  const link = `${server.url}/?join=${code}`;
  await page.locator('#invite_copy').click();
  await expect(page.locator('#invite_copy')).toHaveText('Copied!');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await page.locator('#invite_share').click();
  // Polled because the click may return before the page has called share. The one-element array
  // also catches a second call.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
    .toEqual([{ title: 'Join my Quorvel party', text: `Join my Quorvel party: code ${code}`, url: link }]);
});

test('the invited title screen and the lobby with its open QR code have no serious or critical violation', async ({ browser }) => {
  // Opened without guest entry, since the note belongs to the title screen. No party ABCD is
  // hosted here; the note repeats the code from the address.
  const invited = await (await browser.newContext({ viewport: SIZES[0] })).newPage();
  await invited.goto(`${server.url}/?join=ABCD`);
  await expect(invited.locator('#invite_note')).toHaveText("You're invited to party ABCD. Log in or play as a guest to join.");
  expect(await seriousViolations(invited)).toEqual([]);
  const ann = await guest(browser);
  await host(ann);
  await ann.page.locator('#invite_qr_toggle').click();
  await expect(ann.page.locator('#invite_qr svg')).toBeVisible();
  expect(await seriousViolations(ann.page)).toEqual([]);
  expect(ann.errors).toEqual([]);
});

test('Host New Game offers the others the new party, and one tap joins it', async ({ browser }) => {
  test.setTimeout(120_000);
  const ann = await guest(browser);
  const bob = await guest(browser);
  const cy = await guest(browser);
  const code = await host(ann);
  for (const p of [bob, cy]) {
    await p.page.locator('#game_party_enter_code').click();
    await p.page.locator('#join_game_code').fill(code);
    await p.page.locator('#game_join').click();
    await expect(p.page.locator('#game_lobby')).toBeVisible();
  }
  await playToTheEnd([ann, bob, cy]);

  await ann.page.locator('#host_new_game').click();
  // The element already holds the finished party's code, so reading it before it changes would
  // return the old one.
  await expect(ann.page.locator('#game_code')).not.toHaveText(code);
  const fresh = (await ann.page.locator('#game_code').textContent())!;
  await expect(ann.page.locator('#play_again')).toBeHidden();
  for (const p of [bob, cy]) {
    await expect(p.page.locator('#play_again')).toBeVisible();
    await expect(p.page.locator('#play_again_text')).toHaveText(`${ann.name} is hosting a new game with code ${fresh}.`);
  }
  // The chat still carries the notice, for older clients and for the record.
  await expect(bob.page.locator('#chat-messages')).toContainText(`${ann.name} hosts a new game: ${fresh}`);
  // The offer stays on screen at every size, under the chat strip, and over no control.
  for (const size of SIZES) {
    await bob.page.setViewportSize(size);
    const box = (await bob.page.locator('#play_again').boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(size.height);
    expect(await insideWindowWidth(bob.page, '#play_again_join')).toBe(true);
    // The message names the window size, which a failure inside the loop would not otherwise show.
    expect(await controlsUnder(bob.page, '#play_again'), `${size.width}x${size.height}`).toEqual([]);
  }
  await bob.page.setViewportSize(SIZES[0]);

  await bob.page.locator('#play_again_join').click();
  await expect(bob.page.locator('#game_lobby')).toBeVisible();
  await expect(bob.page.locator('#game_code')).toHaveText(fresh);
  await expect(bob.page.locator('#play_again')).toBeHidden();
  await cy.page.locator('#play_again_dismiss').click();
  await expect(cy.page.locator('#play_again')).toBeHidden();
  // Bob tapped Join and Cy dismissed the offer, so exactly two names show that dismissing does not
  // join.
  await expect(ann.page.locator('#users li')).toHaveText([`${ann.name} (You)`, bob.name]);

  expect([...ann.errors, ...bob.errors, ...cy.errors]).toEqual([]);
});
