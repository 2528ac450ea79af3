/*
 * Exercises the route from the "View Last Game" button to the results list: a click sends the
 * request, the test holds the reply, and the answer runs through decoding, the viewer and the
 * share field. The helper returns the harness with a function that answers the pending request, so
 * a test can look at the page both before and after the reply. The click has to come first,
 * because a request must be waiting before there is anything to answer. Tests that open ABC
 * beforehand do so to have an earlier record and page that the reply either replaces or leaves
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { startHarness } from '../testing/harness';
import { json } from '../testing/fakePlatform';
import type { HttpResponse } from '../platform';
import { startViewer } from './viewer';
import { ABC, DRAWING, shownLines, trail, turn } from './testing/records';
import { resultsPageOf } from './resultsPage';

/**
 * The service address follows from this one setting too: the expected request goes to a path under
 * the same origin as the share link.
 */
const SITE = 'https://quorvel.example';

/** The record as the service writes it: JSON text with its markup characters as references, inside a page. */
const asPage = (record: unknown) =>
  `<!doctype html><html><body><pre>${JSON.stringify(record).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')}</pre></body></html>`;

/** A player with a last game stored, on game_selection; the fetch is answered when the test says so. */
function withLastGame(
  options: { build?: 'phone' | 'browser'; store?: Record<string, string>; pageSettings?: Record<string, string> } = {},
) {
  // The stored id 42 is above 0, which is what makes start-up offer the button. The user is C
  // while the records begin with A, so "(You)" and the viewer of a saved record stay
  // distinguishable.
  const h = startHarness({
    build: options.build,
    store: { username: 'C', last_game_id: '42', ...options.store },
    buildSettings: { siteAddress: SITE },
    pageSettings: { ignoreUserCheck: '1', ...options.pageSettings },
  });
  // A no-op until a request arrives, so calling reply before the click would answer nothing and
  // leave the later request pending.
  let answer: (reply: HttpResponse | 'no-reply') => void = () => {};
  h.platform.respond = () => new Promise((resolve) => (answer = resolve));
  // Settling the promise alone is not enough: the flush lets the awaits in getGame finish, so the
  // list and fields are up to date when reply resolves.
  const reply = async (value: HttpResponse | 'no-reply') => (answer(value), h.flush());
  return { h, reply };
}

/**
 * The first phrase holds every character that asPage turns into a reference, so an exact match on
 * the shown line proves the round trip. The first trail ends with a turn by C, which gives the
 * "(You)" mark a line to appear on.
 */
const RECORD = [trail('A', turn('phrase', 'A', 'fish & <chips> "hot"'), turn('drawing', 'C', DRAWING)), ...ABC.slice(1)];

describe('View Last Game', () => {
  it('fetches the stored game and shows it from its first trail beside "Awesome Job!", with its link', async () => {
    const { h, reply } = withLastGame();
    expect(h.shown('view_last_game')).toBe(true);
    h.field('share_link').value = 'earlier';
    h.click('view_last_game');
    // No reply has been given yet, so this is the waiting state; the request is already recorded
    // because getGame starts it during the click.
    expect(h.visibleScreens()).toEqual(['view_finished_drawings']);
    expect(h.platform.requests.map((r) => [r.method, r.url])).toEqual([['GET', `${SITE}/quorvel/game.php?mode=get&game_id=42`]]);
    expect(h.platform.reports.at(-1)).toEqual(['event', 'Last Game', 'Click', 'View Last Game']);

    await reply(json(asPage(RECORD)));
    expect(h.visibleScreens()).toEqual(['view_finished_drawings', 'game_finished_results']);
    expect(resultsPageOf(h.client).finishedJson).toEqual(RECORD);
    // Page 0 belongs to A, the source of the first trail, although the stored user is C; the
    // stored name affects the mark alone.
    expect(shownLines(h.doc)).toEqual(['A wrote: fish & <chips> "hot"', 'C (You) drew: [drawing]']);
    expect(h.field('share_link').value).toBe(`${SITE}/game?42`);

    h.click('view_drawings');
    expect(h.visibleScreens()).toEqual(['game_finished_results']);
  });

  // The link does not depend on the results being visible: startViewer reports that the record
  // could be rendered, and that is enough to fill the field. This build also words a phrase as
  // "guessed:".
  it('in the browser build renders the game without showing it until "View Drawings"', async () => {
    const { h, reply } = withLastGame({ build: 'browser' });
    h.click('view_last_game');
    await reply(json(asPage(RECORD)));
    expect(h.visibleScreens()).toEqual(['view_finished_drawings']);
    expect(shownLines(h.doc)[0]).toBe('A guessed: fish & <chips> "hot"');
    expect(h.field('share_link').value).toBe(`${SITE}/game?42`);
  });

  it('starts the saved game at page 0 after paging through a finished game; Next goes to page 1', async () => {
    const { h, reply } = withLastGame();
    startViewer(h.client, ABC, false);
    // Four steps, not three: with three trails, page 3 would show the same trail as page 0, and a
    // counter that was never reset could go unnoticed in the list.
    for (let i = 0; i < 4; i++) h.click(h.doc.querySelector<HTMLElement>('.game_finished_next')!);
    h.click('view_last_game');
    await reply(json(asPage(ABC)));
    expect(resultsPageOf(h.client).results_shift).toBe(0);
    expect(shownLines(h.doc)[0]).toBe('A wrote: a cat');
    h.click(h.doc.querySelector<HTMLElement>('.game_finished_next')!);
    // The viewer's trail is at 0, so page 1 shows (0 − 1) mod 3 = 2, the trail C started.
    expect([resultsPageOf(h.client).results_shift, shownLines(h.doc)[0]]).toEqual([1, 'C (You) wrote: a cloud']);
  });

  it('"View Drawings" before the reply shows the list held then; the reply fills it', async () => {
    const { h, reply } = withLastGame();
    h.click('view_last_game');
    h.click('view_drawings');
    expect(shownLines(h.doc)).toEqual([]);
    await reply(json(asPage(ABC)));
    expect(h.visibleScreens()).toEqual(['game_finished_results']);
    expect(shownLines(h.doc)).toHaveLength(3);
  });

  // parseFetchedGame yields nothing here, so getGame returns before it touches the screen, the
  // record or the link, and without an alert. ABC is opened first to show that the held record
  // survives.
  it('a reply that is not JSON once decoded changes nothing', async () => {
    const { h, reply } = withLastGame();
    startViewer(h.client, ABC, false);
    h.click('view_last_game');
    await reply(json('<p>Maintenance tonight</p>'));
    expect(h.visibleScreens()).toEqual(['view_finished_drawings']);
    expect([resultsPageOf(h.client).finishedJson, h.field('share_link').value, h.platform.alerts]).toEqual([ABC, '', []]);
  });

  // Unlike text that is not JSON, this parses, so the phone build shows the results screen before
  // startViewer finds no viewer in it and returns false. That false is what withholds the link,
  // since the id 42 would pass the check on its own.
  it('an error object becomes the record held and shows the results empty, without a link', async () => {
    const { h, reply } = withLastGame();
    h.click('view_last_game');
    await reply(json({ success: 0, message: 'Game not found' }));
    expect(h.visibleScreens()).toEqual(['view_finished_drawings', 'game_finished_results']);
    expect(resultsPageOf(h.client).finishedJson).toEqual({ success: 0, message: 'Game not found' });
    expect([shownLines(h.doc), h.field('share_link').value]).toEqual([[], '']);
  });

  // Both failures leave getGame at the same early return. Just the HTTP error carries a status
  // text, so the alert for no reply ends after "Error: ".
  it.each([
    ['an HTTP error', json('', 404, 'Not Found'), ['Status: http-error'], 'Error: Not Found'],
    ['no reply', 'no-reply' as const, ['Status: no-reply'], 'Error: '],
  ])('%s is logged and alerted; the screen stays on "Awesome Job!"', async (_case, failure, log, alert) => {
    const { h, reply } = withLastGame();
    startViewer(h.client, ABC, false);
    h.click('view_last_game');
    await reply(failure);
    expect(h.platform.logs).toEqual([log]);
    expect(h.platform.alerts).toEqual([alert]);
    expect(h.visibleScreens()).toEqual(['view_finished_drawings']);
    expect([resultsPageOf(h.client).finishedJson, h.field('share_link').value]).toEqual([ABC, '']);
  });

  it('decodes the page as inert text: markup in it never reaches the page', async () => {
    const { h, reply } = withLastGame();
    h.click('view_last_game');
    await reply(json(`<img src="/x" onerror="document.body.dataset.ran='1'"><script>document.body.dataset.ran='1'</script>${asPage(ABC)}`));
    // Both probes would set this marker if they ran. The query below covers the other case, an
    // image inserted without its handler having run.
    expect(h.doc.body.dataset.ran).toBeUndefined();
    expect(h.doc.querySelector('img[src="/x"]')).toBeNull();
  });

  // A stored id of 0 is not offered by itself, so the button, the request and the link here all
  // come from the shared id 77. The phone half repeats the same settings to show that its profile
  // ignores the shared game.
  it('in the browser build offers and fetches a game shared through the hosting page', async () => {
    const { h, reply } = withLastGame({ build: 'browser', store: { last_game_id: '0' }, pageSettings: { sharedGameId: '77' } });
    expect(h.shown('view_last_game')).toBe(true);
    h.click('view_last_game');
    expect(h.platform.requests[0].url).toContain('game_id=77');
    await reply(json(asPage(ABC)));
    expect(h.field('share_link').value).toBe(`${SITE}/game?77`);

    const phone = withLastGame({ store: { last_game_id: '0' }, pageSettings: { sharedGameId: '77' } });
    expect(phone.h.shown('view_last_game')).toBe(false);
  });
});
