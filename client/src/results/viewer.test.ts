/*
 * Checks which paper trail the results viewer shows on each page, how its lines and heading read,
 * and what it does with records it cannot show. Most tests go through `finishedAs`, which stores a
 * user name and opens a record as a game just played; they then click the page's own controls and
 * read the list back with `shownLines`. The record, the shift and the viewer's name live in the
 * page state that `resultsPageOf` returns, so a second `startViewer` on the same harness replaces
 * what the first one left.
 */
import { describe, expect, it, vi } from 'vitest';
import { startHarness } from '../testing/harness';
import { showFinishedResults, startViewer } from './viewer';
import { ABC, DRAWING, shownLines, trail, turn } from './testing/records';
import { MAX_TRAIL_ENTRIES } from '../../../protocol/record';
import { resultsPageOf } from './resultsPage';

/** A signed-in player on the results of a game just played, as `finished` leaves them. */
function finishedAs(username: string, record: unknown = ABC, build: 'phone' | 'browser' = 'phone') {
  // The stored name does two jobs here: it picks the trail that page 0 shows and it earns the "
  // (You)" mark.
  const h = startHarness({ build, store: { username }, pageSettings: { ignoreUserCheck: '1' } });
  startViewer(h.client, record, false);
  return h;
}

describe('results viewer', () => {
  it('shows the viewer\'s own trail first, with header words, " (You)" and the "..." on every line', () => {
    const h = finishedAs('B');
    expect(shownLines(h.doc)).toEqual(['B (You) wrote: a boat', 'C drew: [drawing]', 'A guessed: a shoe']);
    // The child combinator pins the control as a direct part of the header, and `data-user` must
    // name the turn's own player rather than the viewer.
    const controls = h.doc.querySelectorAll<HTMLButtonElement>('#game_finished_content .result-header > .post_options');
    expect(Array.from(controls, (c) => [c.textContent, c.dataset.user])).toEqual([
      ['...', 'B'],
      ['...', 'C'],
      ['...', 'A'],
    ]);
    expect(resultsPageOf(h.client).viewerName).toBe('B');
  });

  it('pages with Next and Previous from the top of the screen, cyclically, without changing the viewer', () => {
    const h = finishedAs('B');
    const next = () => h.click(h.doc.querySelector<HTMLElement>('.game_finished_next')!);
    const previous = () => h.click(h.doc.querySelector<HTMLElement>('.game_finished_previous')!);
    const owner = () => shownLines(h.doc)[0].split(' ')[0];
    const seen: string[] = [owner()];
    for (let i = 0; i < 5; i++) {
      next();
      seen.push(owner());
    }
    // Next walks backwards through the record: B's trail is at index 1, so shift 1 shows index 0
    // (A) and shift 2 shows index −1, which wraps to 2 (C).
    expect(seen).toEqual(['B', 'A', 'C', 'B', 'A', 'C']);
    // The shift itself is never wrapped. It counts on to 5, and six steps back make it −1, where
    // index 1 + 1 = 2 is C's trail again.
    expect(resultsPageOf(h.client).results_shift).toBe(5);
    for (let i = 0; i < 6; i++) previous();
    expect([owner(), resultsPageOf(h.client).results_shift]).toEqual(['C', -1]);
    // Five steps forward and six back, each of which scrolls the results screen to its top.
    expect(h.platform.scrolls).toHaveLength(11);
    expect(new Set(h.platform.scrolls)).toEqual(new Set([h.$('game_finished_results')]));
    expect(resultsPageOf(h.client).viewerName).toBe('B');
  });

  it('heads the page, above the list, with whose trail it is and where it stands in the cycle Next walks', () => {
    const h = finishedAs('B');
    const heading = () => (h.shown('trail_heading') ? h.$('trail_heading').textContent : null);
    const next = () => h.click(h.doc.querySelector<HTMLElement>('.game_finished_next')!);
    const previous = () => h.click(h.doc.querySelector<HTMLElement>('.game_finished_previous')!);
    expect(heading()).toBe('Your paper trail 1 of 3');
    expect(h.$('trail_heading').nextElementSibling).toBe(h.$('game_finished_content'));
    // The list holds one line per turn and nothing else.
    expect(Array.from(h.$('game_finished_content').children, (c) => c.className)).toEqual(Array(3).fill('result-line'));
    next();
    expect(heading()).toBe("A's paper trail 2 of 3");
    // Two steps back from shift 1 give −1, which wraps to 2 in a cycle of three and so reads "3 of
    // 3".
    previous();
    previous();
    expect(heading()).toBe("C's paper trail 3 of 3");
    // Two trails on one page (an empty trail counts as the viewer's) share the heading; none, no heading.
    const two = finishedAs('A', [trail('A', turn('phrase', 'A', 'a')), [], trail('C', turn('phrase', 'C', 'c'))]);
    // The empty trail has no head to take a name from, so its title is "A paper trail" although it
    // counts as the viewer's.
    expect(two.$('trail_heading').textContent).toBe('Your paper trail and A paper trail 1 of 3');
    // The only trail belongs to A, so B's page holds no trail and the heading is hidden rather
    // than left blank.
    const none = finishedAs('B', [trail('A', turn('phrase', 'A', 'a'))]);
    expect(none.shown('trail_heading')).toBe(false);
    h.click('new_game');
    expect(heading()).toBeNull();
  });

  it('"View Drawings" shows only the results screen, with the list ready', () => {
    const h = finishedAs('B');
    // Both are forced into view first, so the click has something to hide. The list needs no work
    // at this point: `startViewer` rendered it, and the button only switches sections.
    h.$('view_finished_drawings').hidden = false;
    h.$('post-options').hidden = false;
    h.click('view_drawings');
    expect(h.visibleScreens()).toEqual(['game_finished_results']);
    expect(h.shown('post-options')).toBe(false);
    expect(shownLines(h.doc)).toHaveLength(3);
  });

  it("shows a drawing in a frame of its own, sanitised and filling the frame at the drawing's proportions", () => {
    // Each script or handler that could run by itself would leave `data-ran` on the body, so its
    // absence shows that none did. The `width` of 12 is there to be replaced by 100%.
    const hostile =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="12" onload="document.body.dataset.ran=1">' +
      '<path d="M10 10 L 200 150" stroke="#e33" onclick="x()"/><script>document.body.dataset.ran=1</script>' +
      '<foreignObject><img src="/x" onerror="document.body.dataset.ran=1"/></foreignObject></svg>';
    const h = finishedAs('A', [trail('A', turn('drawing', 'B', hostile), turn('drawing', 'C', 'not a drawing at all'))]);
    // The second turn is text that holds no drawing. It still gets its line and frame, but the
    // frame stays empty.
    const [frame, empty] = h.doc.querySelectorAll<HTMLElement>('#game_finished_content .result-line > .result-drawing');
    const svg = frame.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['100%', '100%']);
    expect(frame.style.aspectRatio).toBe('400 / 300');
    expect(frame.querySelectorAll('path')).toHaveLength(1);
    expect(frame.querySelector('script, foreignObject, img, [onload], [onclick]')).toBeNull();
    expect(h.doc.body.dataset.ran).toBeUndefined();
    expect(frame.getAttribute('aria-label')).toBe('Drawing by B');
    expect(empty.childElementCount).toBe(0);
  });

  it('puts every text from a player in as plain text', () => {
    const evil = '<img src=x onerror="window.hacked=1">';
    // The name and the phrase are both markup, since each reaches the page by its own route. In
    // the guess, one of the three blanks after the colon is added by `shownLines`; the other two
    // are the player's and must survive.
    const h = finishedAs('Ann', [trail('Ann', turn('phrase', evil, evil), turn('guess', 'Ann', '  two  blanks '))]);
    expect(shownLines(h.doc)).toEqual([`${evil} wrote: ${evil}`, 'Ann (You) guessed:   two  blanks ']);
    expect(h.doc.querySelector('#game_finished_content img')).toBeNull();
  });

  it('skips turns of no known type, or that are no object or hold other than text, and shows the rest of the trail', () => {
    // One fault per entry: no type, a type in the wrong case, a bare string, null, data that is a
    // list, and a user that is a number. The cast gets them past the parameter type of `trail`.
    const odd = [
      { user: 'B', data: 'x' },
      turn('Drawing', 'C', DRAWING),
      'a phrase',
      null,
      { type: 'drawing', user: 'B', data: ['<svg/>'] },
      { type: 'guess', user: 7, data: 'x' },
    ] as never[];
    const h = finishedAs('A', [trail('A', turn('phrase', 'A', 'one'), ...odd, turn('guess', 'D', 'two'))]);
    expect(shownLines(h.doc)).toEqual(['A (You) wrote: one', 'D guessed: two']);
  });

  it.each([
    ['135,299 tiny trails', Array.from({ length: 135_299 }, () => trail('A'))],
    ['a trail longer than any game', [trail('A', ...Array.from({ length: MAX_TRAIL_ENTRIES }, () => turn('guess', 'B', 'b')))]],
    ['a head whose name is no text', [[{ source_user: 7 }, turn('phrase', 'A', 'a')]]],
  ])("shows nothing of a record not of a game's shape (%s), and tells the caller", (_case, record) => {
    // A good record goes up first, so the empty list afterwards proves that the refused record
    // cleared the old lines. The long trail in the table is over the limit by one entry, its head
    // plus `MAX_TRAIL_ENTRIES` turns.
    const h = finishedAs('A', ABC);
    expect(startViewer(h.client, record, true)).toBe(false);
    expect(h.$('game_finished_content').childElementCount).toBe(0);
  });

  // Records of every shape the game server may send: the pages as the viewer B reads them.
  it.each([
    [
      'two trails headed by the viewer, together on one page',
      [trail('B', turn('phrase', 'B', 'one')), trail('A', turn('phrase', 'A', 'a')), trail('B', turn('phrase', 'B', 'two'))],
      // Page s shows the trails at (k − s) mod 3 for each of B's positions k, in position order.
      [
        ['B (You) wrote: one', 'B (You) wrote: two'],
        ['A wrote: a', 'B (You) wrote: two'],
        ['B (You) wrote: one', 'A wrote: a'],
      ],
    ],
    [
      'an empty trail, counted as started by the viewer',
      [trail('A', turn('phrase', 'A', 'a')), [], trail('C', turn('phrase', 'C', 'c'))],
      [[], ['A wrote: a'], ['C wrote: c']],
    ],
    [
      'trails of unequal length',
      [trail('A', turn('phrase', 'A', 'a')), trail('B', turn('phrase', 'B', 'b'), turn('drawing', 'A', DRAWING), turn('guess', 'C', 'c'))],
      [['B (You) wrote: b', 'A drew: [drawing]', 'C guessed: c'], ['A wrote: a']],
    ],
    ['no trail of the viewer', [trail('A', turn('phrase', 'A', 'a')), trail('C', turn('phrase', 'C', 'c'))], [[], []]],
  ])('shows %s', (_case, record, pages) => {
    const h = finishedAs('B', record);
    // Page 0 is read as it stands, and every later page after one more Next. In the first case the
    // viewer holds indexes 0 and 2, so page 1 takes indexes 2 and 1; they are shown in record
    // order, which puts "a" before "two".
    const seen = pages.map((_, page) => {
      if (page > 0) h.click(h.doc.querySelector<HTMLElement>('.game_finished_next')!);
      return shownLines(h.doc);
    });
    expect(seen).toEqual(pages);
  });

  it('a trail of only its head shows no lines', () => {
    const h = finishedAs('A', [trail('A'), trail('B', turn('phrase', 'B', 'b'))]);
    expect(shownLines(h.doc)).toEqual([]);
    // The viewer's trail is at index 0 of two, so one Next wraps from −1 to index 1, B's trail.
    h.click(h.doc.querySelector<HTMLElement>('.game_finished_next')!);
    expect(shownLines(h.doc)).toEqual(['B wrote: b']);
  });

  it('marks " (You)" by the stored name, also on a saved record viewed from another player\'s trail', () => {
    const h = finishedAs('C');
    // Opened as saved, the record is viewed from its first trail, A's, whatever name is stored.
    // The mark still follows the stored name, so C's guess at the end of A's trail carries it.
    startViewer(h.client, ABC, true);
    expect(resultsPageOf(h.client).viewerName).toBe('A');
    expect(shownLines(h.doc)[2]).toBe('C (You) guessed: a fox');
  });

  it('is viewed from the first trail when no current user name is set', () => {
    const h = startHarness();
    // With no name to find, `viewerName` is set to null before the render, which then falls back
    // to the first trail's source. No line is marked " (You)".
    expect(showFinishedResults(h.client, ABC, 0, false)).toBe(true);
    expect(resultsPageOf(h.client).viewerName).toBe('A');
    expect(shownLines(h.doc)[0]).toBe('A wrote: a cat');
  });

  it.each([
    ['no trails', []],
    ['a first trail without its head', [[], trail('B', turn('phrase', 'B', 'b'))]],
    ['an error object', { success: 0, message: 'Game not found' }],
  ])('stops with an empty list on a saved record with %s, and tells the caller', (_case, record) => {
    const h = finishedAs('B');
    // A saved record takes its viewer from the first trail's head, which none of these has. The
    // list was filled by `finishedAs`, so it has to be emptied as well as left without new lines.
    expect(showFinishedResults(h.client, record, 0, true)).toBe(false);
    expect(h.$('game_finished_content').childElementCount).toBe(0);
  });

  it('Next and Previous without a record empty the list and add nothing', () => {
    const h = startHarness();
    // The stray paragraph stands in for old content. Turning the page clears it even without a
    // record, and the shift is counted all the same.
    h.$('game_finished_content').append(h.doc.createElement('p'));
    h.click(h.doc.querySelector<HTMLElement>('.game_finished_next')!);
    expect(h.$('game_finished_content').childElementCount).toBe(0);
    expect(resultsPageOf(h.client).results_shift).toBe(1);
  });

  it('the browser build puts phrases and guesses on the header\'s line as " guessed:", without "..."', () => {
    const h = finishedAs('B', ABC, 'browser');
    expect(shownLines(h.doc)).toEqual(['B (You) guessed: a boat', 'C drew: [drawing]', 'A guessed: a shoe']);
    const [phrase] = h.doc.querySelectorAll('#game_finished_content .result-line');
    // `shownLines` puts a blank of its own between header and text, so the raw text of the line is
    // what pins the exact spacing.
    expect(phrase.textContent).toBe('B (You) guessed: a boat');
    expect(h.doc.querySelector('#game_finished_content .post_options')).toBeNull();
  });

  it('puts a page of big drawings in one by one after the lines, and drops them once the page has turned', () => {
    vi.useFakeTimers();
    try {
      // A trail of a twelve-player game holds six drawings; each padded to about 100 KB here.
      const big = DRAWING.replace('</svg>', `<!--${'x'.repeat(100_000)}--></svg>`);
      const names = Array.from({ length: 12 }, (_, i) => `P${i}`);
      const record = names.map((source, t) =>
        trail(
          source,
          ...Array.from({ length: 12 }, (_, k) =>
            k % 2 === 1 ? turn('drawing', names[(t + k) % 12], big) : turn(k === 0 ? 'phrase' : 'guess', names[(t + k) % 12], 'x'),
          ),
        ),
      );
      // P0's trail has its drawings at the odd turns 1 to 11, six in all. Every line and frame
      // stands at once, but only the first frame is filled before a timer runs.
      const h = finishedAs('P0', record);
      const filled = () => Array.from(h.doc.querySelectorAll('#game_finished_content .result-drawing'), (f) => f.childElementCount);
      expect(shownLines(h.doc)).toHaveLength(12);
      expect(filled()).toEqual([1, 0, 0, 0, 0, 0]);
      h.advance(10);
      expect(filled()).toEqual([1, 1, 1, 1, 1, 1]);

      // No time passes between the two clicks, so the middle page is left while most of its
      // drawings still wait. Exactly six at the end means none of them reached the page now on
      // display.
      h.click(h.doc.querySelector<HTMLElement>('.game_finished_next')!);
      h.click(h.doc.querySelector<HTMLElement>('.game_finished_next')!);
      h.advance(10);
      expect(filled()).toEqual([1, 1, 1, 1, 1, 1]);
      expect(h.doc.querySelectorAll('#game_finished_content .result-drawing svg')).toHaveLength(6);
    } finally {
      vi.useRealTimers();
    }
  });
});
