/*
 * Drives the lobby invite through a simulated page: making and reading the link, drawing its QR
 * code, copying and sharing it, joining from it at start-up, and taking up an offer to play again.
 * Tests start a harness, act by clicks, typed text and server events, then read back what the page
 * shows, sent or asked of the platform. Start-up runs inside `startHarness`, so address, store and
 * page settings go in as options; where a reply must be set first, `pageReady: false` holds
 * start-up back. Work that settles through promises needs `await h.flush()` before its result is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness, type HarnessOptions } from '../../testing/harness';
import { json } from '../../testing/fakePlatform';
import { inviteLink, invitedCodeOf, withoutInvite } from './inviteLink';
import jsQR from 'jsqr';
import { qrPathData } from './qrCode';

/** Paints the path's unit squares at `scale` pixels a module, with a quiet zone, and reads it back. */
function scan({ size, d }: { size: number; d: string }, scale = 4, margin = 4): string | null {
  const side = (size + 2 * margin) * scale;
  // White and opaque RGBA. The dark fill below covers three of a pixel's four bytes, so alpha
  // stays 255. With size 25, scale 4 and margin 4 a side is (25 + 8) * 4 = 132 pixels.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  // Expects runs one module high: `M2 5h3v1h-3z` covers x 2 to 4 in row 5 and, at scale 4 with
  // margin 4, paints pixels 24 to 35 across and 36 to 39 down. A path written in another form
  // would match nothing and leave the picture blank.
  for (const [, x, y, run] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let py = (+y + margin) * scale; py < (+y + margin + 1) * scale; py++) {
      for (let px = (+x + margin) * scale; px < (+x + +run + margin) * scale; px++) {
        pixels.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
      }
    }
  }
  return jsQR(pixels, side, side)?.data ?? null;
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Hosting sends a `new player` event too, so a client that has hosted has an entry here before it
 * joins anything.
 */
const joinForms = (h: Harness) => h.sentEvents('new player').map((s) => s.payload);

/**
 * `options` is spread last and not merged deeper: a `store` or `pageSettings` passed in replaces
 * the whole default object.
 */
function inLobby(options: HarnessOptions = {}): Harness {
  const h = startHarness({ store: { username: 'Ann' }, pageSettings: { ignoreUserCheck: '1' }, ...options });
  h.click('game_host');
  h.ackNewPlayer(true);
  h.receive('get gamecode', 'QX7P');
  return h;
}

describe('the invite link', () => {
  // The code is upper-cased and trimmed before it is tested, so `%20qx7p%20` becomes QX7P. A line
  // break inside the code survives trimming and is refused by the pattern, as is markup. The
  // parameter may stand behind others, as in `?12&join=AB23`.
  it.each([
    ['http://localhost:3000/?join=QX7P', 'QX7P'],
    ['http://localhost:3000/?join=%20qx7p%20&utm=chat', 'QX7P'],
    ['http://localhost:3000/game?12&join=AB23', 'AB23'],
    ['http://localhost:3000/?join=', null],
    ['http://localhost:3000/?join=%3Cb%3EQX%3C%2Fb%3E', null],
    ['http://localhost:3000/?join=QX7P%0AQX7P', null],
    ['http://localhost:3000/', null],
    ['not an address', null],
  ])('%s invites to %s', (href, code) => {
    expect(invitedCodeOf(href)).toBe(code);
  });

  it('reads back the code it was made with, and the address loses only the invite', () => {
    expect(invitedCodeOf(inviteLink('https://quorvel.app', 'K7QX'))).toBe('K7QX');
    expect(withoutInvite('https://quorvel.app/?join=K7QX&lang=en#top')).toBe('https://quorvel.app/?lang=en#top');
    // Null means there was nothing to remove, which lets start-up leave the address alone.
    expect(withoutInvite('https://quorvel.app/?lang=en')).toBeNull();
  });

  // The last link is 150 characters long, which takes a larger QR code than the two short ones.
  it.each([
    inviteLink('https://quorvel.app', 'K7QX'),
    inviteLink('http://192.168.178.101:3000', 'ZZ23'),
    inviteLink(`https://${'party-'.repeat(20)}example.org`, 'AB23'),
  ])('draws a QR code that a reader turns back into %s', (link) => {
    const drawn = qrPathData(link);
    expect(scan(drawn)).toBe(link);
    const squares = [...drawn.d.matchAll(/M(\d+) (\d+)h(\d+)/g)].map((m) => m.slice(1).map(Number));
    // A square past the edge would land in the quiet zone, where a reader may still cope with it,
    // so the bounds are checked apart from the scan.
    for (const [x, y, run] of squares) expect(x + run <= drawn.size && y < drawn.size).toBe(true);
  });
});

describe('the lobby invite', () => {
  it('offers the link of the announced code with Copy and a QR picture; Share only with a share sheet', async () => {
    const h = inLobby();
    expect(h.shown('invite')).toBe(true);
    expect(h.field('invite_link').value).toBe('http://localhost:3000/?join=QX7P');
    expect(h.$('invite_qr').querySelectorAll('svg path')).toHaveLength(1);
    expect(h.shown('invite_share')).toBe(false);
    h.click('invite_copy');
    await h.flush();
    expect(h.platform.copies).toEqual(['http://localhost:3000/?join=QX7P']);
    expect(h.$('invite_copy').textContent).toBe('Copied!');
    // Two seconds is how long the button keeps its "Copied!" label. The fake timers make the wait
    // immediate.
    h.advance(2000);
    expect(h.$('invite_copy').textContent).toBe('Copy');

    const toggle = h.$('invite_qr_toggle');
    h.click(toggle);
    // Any state other than `open` counts as closed, so the first click opens the picture even
    // though nothing has set `data-qr` yet.
    expect([h.$('invite').dataset.qr, toggle.getAttribute('aria-expanded')]).toEqual(['open', 'true']);
    h.click(toggle);
    expect([h.$('invite').dataset.qr, toggle.getAttribute('aria-expanded')]).toEqual(['closed', 'false']);
  });

  it('hands the link to the share sheet, and follows the next party code', async () => {
    const h = inLobby({ withShare: true });
    expect(h.shown('invite_share')).toBe(true);
    h.click('invite_share');
    await h.flush();
    expect(h.platform.shares).toEqual([
      { title: 'Join my Quorvel party', text: 'Join my Quorvel party: code QX7P', url: 'http://localhost:3000/?join=QX7P' },
    ]);
    h.receive('get gamecode', 'ZZ23');
    expect(h.field('invite_link').value).toBe('http://localhost:3000/?join=ZZ23');
    // An empty code takes the card away before a link is made, so no invite to a party without a
    // code can show.
    h.receive('get gamecode', '');
    expect(h.shown('invite')).toBe(false);
  });
});

describe('opening an invite link', () => {
  const href = 'http://localhost:3000/?join=qx7p';

  it('goes through guest entry, then joins by the code field as a typed code would', () => {
    const h = startHarness({ href });
    expect(h.visibleScreens()).toEqual(['splash']);
    expect([h.shown('invite_note'), h.$('invite_note_code').textContent]).toEqual([true, 'QX7P']);
    expect(h.platform.rewrittenTo).toEqual(['http://localhost:3000/']);
    // The code is held back until the player has a name; a form sent now would carry none.
    expect(joinForms(h)).toEqual([]);
    h.click('splash_login_guest');
    h.click('btnLoginGuest');
    // The guest's name is not chosen by the test, so it is read from the store, where the join
    // form takes it from too.
    const name = h.platform.storeData.get('username');
    expect(joinForms(h)).toEqual([{ username: name, gamecode: 'QX7P', type: 'join' }]);
    expect(h.visibleScreens()).toEqual(['game_selection_enter_code']);
    expect(h.shown('invite_note')).toBe(false);
    h.ackNewPlayer(true);
    expect(h.visibleScreens()).toEqual(['game_lobby']);
    // Only once: a later trip through the game selection joins nothing by itself.
    h.click('exitLobby');
    h.click('game_party_enter_code');
    // The remembered code is deleted as it is used, so the count stays at one.
    expect(joinForms(h)).toHaveLength(1);
  });

  it('leaves a refused code in the field to retry or correct', async () => {
    const h = startHarness({ href, store: { username: 'Ann' }, pageSettings: { ignoreUserCheck: '1' } });
    expect(joinForms(h)).toEqual([{ username: 'Ann', gamecode: 'QX7P', type: 'join' }]);
    h.ackNewPlayer(false);
    await h.flush();
    expect(h.platform.alerts).toEqual(['Game code does not exist']);
    expect(h.visibleScreens()).toEqual(['game_selection_enter_code']);
    // A failed answer only alerts and reports. The field is left alone, and the player can correct
    // the code where it stands.
    expect(h.field('join_game_code').value).toBe('QX7P');
  });

  it('waits for the check of a stored sign-in, and joins after a sign-in if the check sends to the title', async () => {
    // Start-up is held back so that the reply to the sign-in check is in place before the check
    // asks for it.
    const accepted = startHarness({ href, store: { username: 'Ann', authToken: 't' }, pageReady: false });
    accepted.platform.respond = () => json({ success: 1 });
    accepted.pageReady();
    expect(joinForms(accepted)).toEqual([]);
    await accepted.flush();
    expect(joinForms(accepted)).toEqual([{ username: 'Ann', gamecode: 'QX7P', type: 'join' }]);

    const refused = startHarness({ href, store: { username: 'Ann', authToken: 'old' }, pageReady: false });
    refused.platform.respond = () => json({ success: 0 });
    refused.pageReady();
    await refused.flush();
    expect(refused.visibleScreens()).toEqual(['splash']);
    // The refused check does not use up the invite: the code stays remembered for this client
    // until a later sign-in reaches the game selection.
    expect(joinForms(refused)).toEqual([]);
    refused.platform.respond = () => json({ success: 1, username: 'Ann', authToken: 'new' });
    refused.click('splash_login');
    refused.type('username', 'ann');
    refused.type('password', 'secret');
    refused.click('btnLogin');
    await refused.flush();
    expect(joinForms(refused)).toEqual([{ username: 'Ann', gamecode: 'QX7P', type: 'join' }]);
  });
});

describe('play again together', () => {
  // Bob has joined QX7P and the server has announced its code. No turn is played. His own join
  // form is already in the sent list, so later tests look at the last entry or compare counts.
  function finishedGuest(options: HarnessOptions = {}): Harness {
    const h = startHarness({ store: { username: 'Bob' }, pageSettings: { ignoreUserCheck: '1' }, ...options });
    h.click('game_party_enter_code');
    h.type('join_game_code', 'QX7P');
    h.click('game_join');
    h.ackNewPlayer(true);
    h.receive('get gamecode', 'QX7P');
    return h;
  }

  it('offers the new party, and one tap joins it by the join form', () => {
    const h = finishedGuest();
    h.receive('play again', { gamecode: 'ZZ23', host: 'Ann' });
    expect(h.shown('play_again')).toBe(true);
    expect(h.$('play_again_text').textContent).toBe('Ann is hosting a new game with code ZZ23.');
    h.click('play_again_join');
    expect(h.shown('play_again')).toBe(false);
    expect(joinForms(h).at(-1)).toEqual({ username: 'Bob', gamecode: 'ZZ23', type: 'join' });
    h.ackNewPlayer(true);
    expect(h.visibleScreens()).toEqual(['game_lobby']);
  });

  it('goes on "Not now" or on entering any party, and ignores an offer without a code', () => {
    const h = finishedGuest();
    h.receive('play again', { gamecode: 'ZZ23', host: 'Ann' });
    h.click('play_again_dismiss');
    expect(h.shown('play_again')).toBe(false);
    // The offer is sent again before each way of closing it, since the one before has already
    // taken the card away.
    h.receive('play again', { gamecode: 'ZZ23', host: 'Ann' });
    h.doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(h.shown('play_again')).toBe(false);
    h.receive('play again', { gamecode: 'ZZ23', host: 'Ann' });
    h.receive('get gamecode', 'MM45');
    expect(h.shown('play_again')).toBe(false);
    // Offers that must not open the card: no object at all, a bare string, a code of blanks only,
    // and a code that is a number.
    for (const junk of [null, 'ZZ23', { gamecode: '  ' }, { gamecode: 7 }]) h.receive('play again', junk);
    expect(h.shown('play_again')).toBe(false);
  });

  it('on a page opened from a share link starts afresh on the invite link, as New Game would', () => {
    const h = finishedGuest({ href: 'http://localhost:3000/game?42', pageSettings: { sharedGameId: '42' } });
    h.receive('play again', { gamecode: 'ZZ23', host: 'Ann' });
    // Counted before the click, to show that this page sends no form of its own: the page that
    // replaces it reads the code from the address and joins.
    const sent = joinForms(h).length;
    h.click('play_again_join');
    expect(h.platform.replacedBy).toEqual(['http://localhost:3000/?join=ZZ23']);
    expect(joinForms(h)).toHaveLength(sent);
  });
});
