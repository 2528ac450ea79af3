/*
 * Runs `saveGame` on a harness page whose platform gives chosen replies, then checks the requests
 * sent and what the page stores, shows and logs. The first group covers the save itself: accepted,
 * refused or failed. The second covers the lookup that follows a refused save and asks whether
 * another player of the party has saved the game; it runs on fake timers, because the lookup waits
 * between its questions. The last group covers the Share and Copy buttons, which work on the share
 * field's text whatever the save did.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../testing/harness';
import { json, paramsOf } from '../testing/fakePlatform';
import type { HttpResponse } from '../platform';
import { saveGame } from './saving';
import { ABC } from './testing/records';
import { UNSAVED_TEXT } from './partySave';

const SITE = 'https://quorvel.example';
/**
 * The exact text handed to `saveGame`; the tests expect it unchanged in the request and in the
 * store.
 */
const RECORD = JSON.stringify(ABC);

/**
 * Opens the results by a click, without a 'finished' event, so no save has gone out yet and the
 * first request in a test is the one it makes itself. `withShare` gives the platform a share
 * sheet.
 */
function onResults(options: { withShare?: boolean; store?: Record<string, string> } = {}) {
  const h = startHarness({ ...options, buildSettings: { siteAddress: SITE }, pageSettings: { ignoreUserCheck: '1' } });
  h.click('view_drawings');
  return h;
}

/**
 * The reply is set before the call and answers whatever request follows, until a test sets
 * another.
 */
async function save(h: Harness, reply: HttpResponse | 'no-reply', username = 'Ann', authToken = 'tok') {
  h.platform.respond = () => reply;
  saveGame(h.client, RECORD, username, authToken);
  await h.flush();
}

/**
 * Id and record as the store holds them; both stay undefined until a save succeeds.
 */
const stored = (h: Harness) => [h.platform.storeData.get('last_game_id'), h.platform.storeData.get('last_game_json')];

describe('saving a finished game', () => {
  it('a guest on a fresh installation finishes a game: saved with "null" as token, refused, results still shown', async () => {
    // Unlike the tests below, this one lets the 'finished' event start the save, with no token in
    // the store. The missing token travels as the text "null".
    const h = startHarness({ store: { username: 'B' }, pageSettings: { ignoreUserCheck: '1' } });
    h.platform.respond = () => json({ success: 0, message: 'Only registered players can save games.' });
    h.receive('finished', ABC);
    await h.flush();
    expect(paramsOf(h.platform.requests[0])).toEqual({ mode: 'save', host: 'false', username: 'B', authToken: 'null', game_json: RECORD });
    h.click('view_drawings');
    expect(h.doc.querySelectorAll('#game_finished_content .result-line')).toHaveLength(3);
    expect(h.doc.querySelector('#game_finished_content .result-header')?.textContent).toMatch(/^B \(You\) wrote:/);
    // In order: no link in the share field, no "View Last Game" button, nothing stored.
    expect([h.field('share_link').value, h.shown('view_last_game'), stored(h)]).toEqual(['', false, [undefined, undefined]]);
  });

  it('sends the record with host, name and token, and on success 1 stores it and offers its link', async () => {
    const h = onResults();
    h.client.state.isHost = true;
    await save(h, json({ success: 1, game_id: 42 }));
    const [request] = h.platform.requests;
    expect(request.method).toBe('POST');
    expect(paramsOf(request)).toEqual({ mode: 'save', host: 'true', username: 'Ann', authToken: 'tok', game_json: RECORD });
    // The token belongs in the POST body and must not turn up in the address.
    expect(request.url).not.toContain('tok');
    // The reply carries the id as a number, the store keeps it as text.
    expect(stored(h)).toEqual(['42', RECORD]);
    expect(h.field('share_link').value).toBe(`${SITE}/game?42`);
    expect(h.shown('view_last_game')).toBe(true);
  });

  // At the moment of a refused save only its message is logged; the share area stays usable.
  it.each([
    ['on a fresh installation', undefined, ''],
    ['after an earlier save of this run', `${SITE}/game?7`, `${SITE}/game?7`],
  ])("a guest's refused save %s: field, placeholder, share line and Copy as before", async (_case, earlier, field) => {
    // The earlier link is written straight into the field, without a real save before it, which is
    // why the store is still expected to be untouched.
    const h = onResults({ withShare: true });
    if (earlier) h.field('share_link').value = earlier;
    // Here `success` is the text '0', elsewhere the number 0, and both must count as refused. A
    // plain truth test would take '0' for a success.
    await save(h, json({ success: '0', message: 'Only registered players can save games' }), 'TealWolf7', 'null');
    expect(paramsOf(h.platform.requests[0])).toMatchObject({ host: 'false', username: 'TealWolf7', authToken: 'null' });
    expect(h.platform.logs).toEqual([['Only registered players can save games']]);
    expect({
      field: h.field('share_link').value,
      placeholder: h.field('share_link').placeholder,
      shown: ['share', 'share_link', 'copy', 'share_note', 'party_link', 'view_last_game'].map(h.shown),
      shareEnabled: !(h.$('share') as HTMLButtonElement).disabled,
      stored: stored(h),
    }).toEqual({
      field,
      placeholder: 'Registered players can save and share games',
      shown: [true, true, true, false, false, false],
      shareEnabled: true,
      stored: [undefined, undefined],
    });
    // Two taps, to show that the first leaves the button usable.
    h.click('share');
    h.click('share');
    h.click('copy');
    await h.flush();
    expect(h.platform.shares.map((share) => share.url)).toEqual([field, field]);
    expect(h.platform.reports.slice(-3)).toEqual([
      ['event', 'Results', 'Click', 'Share'],
      ['event', 'Results', 'Click', 'Share'],
      ['event', 'Results', 'Click', 'Copy Share Link'],
    ]);
    expect([h.platform.copies, h.$('copy').textContent]).toEqual([[field], 'Copied!']);
  });

  // In the second case the body claims success with an id, but the status is 502: the status has
  // to win over the body.
  it.each([
    ['a reply that is not JSON', json('<html>Bad gateway</html>')],
    ['an HTTP error', json({ success: 1, game_id: 9 }, 502, 'Bad Gateway')],
    ['no reply', 'no-reply' as const],
  ])('%s changes nothing and shows nothing', async (_case, reply) => {
    const h = onResults();
    await save(h, reply);
    // The two empty lists are alerts and logs: these failures stay silent, whereas a refusal has
    // its message logged.
    expect([stored(h), h.field('share_link').value, h.shown('view_last_game'), h.platform.alerts, h.platform.logs]).toEqual([
      [undefined, undefined],
      '',
      false,
      [],
      [],
    ]);
  });

  // Saved as 7, then refused, then saved as 8: the refusal leaves link 7 in place, and only the
  // next success replaces it.
  it('keeps an earlier link after a refused save, and follows the second of two successful saves', async () => {
    const h = onResults();
    await save(h, json({ success: 1, game_id: 7 }));
    await save(h, json({ success: 0, message: 'no' }), 'TealWolf7', 'null');
    expect(h.field('share_link').value).toBe(`${SITE}/game?7`);
    await save(h, json({ success: 1, game_id: 8 }));
    expect(stored(h)).toEqual(['8', RECORD]);
    expect(h.field('share_link').value).toBe(`${SITE}/game?8`);
  });
});

describe('a game saved by another player of the party', () => {
  // Fake timers are global to the test run, so they are put back after each test here.
  afterEach(() => {
    vi.useRealTimers();
  });
  // The lookup hands this value back as it was received, so any fixed text will do for comparing.
  const DIGEST = 'ab'.repeat(32);
  const refused = json({ success: 0, message: 'Only registered players can save games.' });

  // `savable` tells whether anyone in the party could still save the game. False ends the lookup;
  // true or left out lets it go on asking.
  const notYet = (savable?: boolean) => json({ success: 0, digest: DIGEST, message: 'Nobody has saved this game yet.', savable });

  /** A save refused, then the lookup's replies in turn; the clock runs `ms` on. */
  async function lookUp(h: Harness, finds: HttpResponse[], ms = 96_000) {
    // Before `saveGame`, so that the waits it sets up run on the fake clock.
    vi.useFakeTimers();
    // The first reply goes to the save, the others to the lookup's questions in turn. Once they
    // are used up, each further question gets "not yet".
    const queue = [refused, ...finds];
    h.platform.respond = () => queue.shift() ?? notYet();
    saveGame(h.client, RECORD, 'TealWolf7', 'null');
    await vi.advanceTimersByTimeAsync(ms);
  }
  // Null while the line is hidden, so a leftover text in a hidden line does not pass for a shown
  // one. `party` below works the same way.
  const note = (h: Harness) => (h.shown('share_note') ? h.$('share_note').textContent : null);
  /** The refused save's screen as the player sees it: the field and Copy stay, and share works. */
  const shareArea = (h: Harness) => [h.shown('share_link'), h.shown('copy'), (h.$('share') as HTMLButtonElement).disabled];

  const found = (id: number) => json({ success: 1, game_id: id });
  const party = (h: Harness) => (h.shown('party_link') ? h.field('party_link_field').value : null);

  // Every refused save with what the lookup finds beside it: the share field, its placeholder,
  // the share line, Copy and "View Last Game" stay as the refused save leaves them, and what is
  // found has a line of its own.
  it.each([
    ['a member saved it, on a fresh installation', '', [notYet(true), notYet(), found(42)], `${SITE}/game?42`, null],
    ['a member saved it, after an earlier save of this run', `${SITE}/game?7`, [notYet(true), found(42)], `${SITE}/game?42`, null],
    ['a party of guests', '', [notYet(false)], null, UNSAVED_TEXT],
    ['a party of guests, after an earlier save of this run', `${SITE}/game?7`, [notYet(false)], null, UNSAVED_TEXT],
    ['nobody has saved it yet', '', [notYet(true)], null, null],
  ])('%s', async (_case, earlier, finds, partyLink, noteText) => {
    const h = onResults({ withShare: true });
    h.field('share_link').value = earlier;
    await lookUp(h, finds);
    expect({
      field: h.field('share_link').value,
      placeholder: h.field('share_link').placeholder,
      copy: h.$('copy').textContent?.trim(),
      shareArea: shareArea(h),
      viewLastGame: h.shown('view_last_game'),
      stored: stored(h),
      party: party(h),
      note: note(h),
    }).toEqual({
      field: earlier,
      placeholder: 'Registered players can save and share games',
      copy: 'Copy',
      shareArea: [true, true, false],
      viewLastGame: false,
      stored: [undefined, undefined],
      party: partyLink,
      note: noteText,
    });
    // Share still sends what the field holds, even where the lookup has found a link: that one
    // belongs to its own line.
    h.click('share');
    await h.flush();
    expect(h.platform.shares.map((share) => share.url)).toEqual([earlier]);
  });

  it('asks with the record first, then with the digest it was given, and stops once a save is found', async () => {
    const h = onResults();
    await lookUp(h, [notYet(true), notYet(), found(42)]);
    // The first request, skipped here, is the refused save itself.
    const [, first, second, third] = h.platform.requests;
    expect([first.method, paramsOf(first)]).toEqual(['POST', { mode: 'find', game_json: RECORD }]);
    // The whole record is posted once; from then on the digest from the reply stands for it in a
    // short GET.
    expect([second.method, paramsOf(second), paramsOf(third)]).toEqual([
      'GET',
      { mode: 'find', digest: DIGEST },
      { mode: 'find', digest: DIGEST },
    ]);
    // One save and three questions. The clock ran on for 96 s, so a lookup that did not stop at
    // the find would have asked more.
    expect(h.platform.requests).toHaveLength(4);
  });

  it("copies the party's link with a Copy of its own, reported to nobody; the next game's save hides the line", async () => {
    const h = onResults();
    h.field('share_link').value = `${SITE}/game?7`;
    await lookUp(h, [found(42)]);
    // Counted beforehand, since earlier clicks may have been reported; the copy below must add
    // none.
    const reports = h.platform.reports.length;
    h.click('party_link_copy');
    await h.flush();
    expect([h.platform.copies, h.$('party_link_copy').textContent?.trim(), h.$('copy').textContent?.trim()]).toEqual([
      [`${SITE}/game?42`],
      'Copied!',
      'Copy',
    ]);
    expect(h.platform.reports).toHaveLength(reports);
    // A reply that never comes keeps the next save pending, so the line can only have been hidden
    // by the start of `saveGame`, not by its outcome.
    h.platform.respond = () => new Promise(() => {});
    saveGame(h.client, RECORD, 'TealWolf7', 'null');
    expect([party(h), h.$('party_link_copy').textContent?.trim()]).toEqual([null, 'Copy']);
  });

  it('tells a party of guests within 2 s and asks no more; the next game starts afresh', async () => {
    const h = onResults({ withShare: true });
    await lookUp(h, [notYet(false)], 2000);
    expect(note(h)).toBe(UNSAVED_TEXT);
    // Another minute, in which a lookup that was still going would have asked again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.platform.requests.filter((r) => paramsOf(r).mode === 'find')).toHaveLength(1);
    h.platform.respond = () => new Promise(() => {});
    saveGame(h.client, RECORD, 'TealWolf7', 'null');
    expect(note(h)).toBeNull();
  });

  it('asks six times in all while someone with an account might still save it', async () => {
    const h = onResults();
    // One reply is given and the fallback "not yet" answers the others, so nothing but the
    // lookup's own limit ends it. The default 96 s are long enough to reach that limit.
    await lookUp(h, [notYet(true)]);
    expect(h.platform.requests.filter((r) => paramsOf(r).mode === 'find')).toHaveLength(6);
  });

  it('stops looking for a game once the next one has finished', async () => {
    const h = onResults();
    vi.useFakeTimers();
    h.platform.respond = () => refused;
    saveGame(h.client, RECORD, 'TealWolf7', 'null');
    // Advancing by 0 lets the refusal arrive, but not the first question, which comes only after a
    // wait.
    await vi.advanceTimersByTimeAsync(0);
    h.platform.respond = () => new Promise(() => {});
    saveGame(h.client, '[[{"source_user":"x"}]]', 'TealWolf7', 'null');
    // From here any question would be told that game 99 is saved, so a lookup left over from the
    // first game would show up in the checks below.
    h.platform.respond = () => json({ success: 1, game_id: 99 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.platform.requests.filter((r) => paramsOf(r).mode === 'find')).toHaveLength(0);
    expect([h.field('share_link').value, h.shown('party_link')]).toEqual(['', false]);
  });
});

describe('sharing and copying', () => {
  it("shares the field's text as it stands, logs the outcome and reports the tap", async () => {
    const h = onResults({ withShare: true });
    h.type('share_link', 'edited by hand');
    h.click('share');
    await h.flush();
    expect(h.platform.shares).toEqual([{ title: 'Play Quorvel', text: 'Check out my quorvel drawings!', url: 'edited by hand' }]);
    expect(h.platform.logs).toEqual([['Successful share']]);
    expect(h.platform.reports.at(-1)).toEqual(['event', 'Results', 'Click', 'Share']);
  });

  it('logs a failed share with its error, and without a share sheet only reports the tap', async () => {
    // With the share sheet rejecting, the error object itself must be in the log beside the
    // message.
    const h = onResults({ withShare: true });
    const error = new Error('AbortError');
    h.platform.share = () => Promise.reject(error);
    h.click('share');
    await h.flush();
    expect(h.platform.logs).toEqual([['Error sharing', error]]);

    // A page without a share sheet: the tap is still reported, but nothing is shared, logged or
    // alerted.
    const bare = onResults();
    bare.click('share');
    await bare.flush();
    expect([bare.platform.shares, bare.platform.logs, bare.platform.alerts]).toEqual([[], [], []]);
    expect(bare.platform.reports.at(-1)).toEqual(['event', 'Results', 'Click', 'Share']);
  });

  it('copies the field\'s text and says "Copied!", also for an empty field and a failed copy', async () => {
    const h = onResults();
    expect(h.$('copy').textContent?.trim()).toBe('Copy');
    h.click('copy');
    // Checked without a flush: the copy and the new label come within the click itself.
    expect(h.platform.copies).toEqual(['']);
    expect(h.$('copy').innerHTML).toBe('Copied!');
    expect(h.platform.reports.at(-1)).toEqual(['event', 'Results', 'Click', 'Copy Share Link']);

    h.platform.copyText = () => Promise.reject(new Error('denied'));
    // Set back by hand, so that "Copied!" below can only come from the second click, whose copy
    // fails.
    h.$('copy').textContent = 'Copy Link';
    h.type('share_link', `${SITE}/game?5`);
    h.click('copy');
    await h.flush();
    expect(h.$('copy').textContent).toBe('Copied!');
    // The field's whole text is left selected, from 0 to its length, even though the copy was
    // denied.
    expect(h.field('share_link').selectionStart).toBe(0);
    expect(h.field('share_link').selectionEnd).toBe(`${SITE}/game?5`.length);
  });

  // The button starts as "Copy", but New Game sets it to "Copy Link", not back to its first
  // wording.
  it('Copy reads "Copied!" after a copy and "Copy Link" after New Game, until the next copy', () => {
    const h = onResults();
    const label = () => h.$('copy').textContent?.trim();
    h.click('copy');
    expect(label()).toBe('Copied!');
    h.click('new_game');
    expect(label()).toBe('Copy Link');
    h.click('copy');
    expect(label()).toBe('Copied!');
  });
});
