/*
 * Drives the browser page's view of one shared game through the test harness, from the stored user
 * name and a prepared reply to the elements in the document. `visit` starts the page, sets the
 * reply and only then runs the ready step, during which the view is registered and the fetch
 * begins. Fetching and appending are asynchronous, so a test awaits `flush` before it looks at the
 * outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { startHarness } from '../testing/harness';
import { json } from '../testing/fakePlatform';
import { ABC, DRAWING, trail, turn } from './testing/records';

/**
 * The reply carries the record as JSON in which markup characters and quotes stand as numeric
 * references: `"` arrives as `&#34;`, a drawing's `<` as `&#60;`.
 */
const asPageText = (record: unknown) => JSON.stringify(record).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function visit(store: Record<string, string>, build: 'phone' | 'browser' = 'browser', reply = json(asPageText(ABC))) {
  const h = startHarness({ build, store, pageSettings: { sharedGameId: '77', ignoreUserCheck: '1' }, pageReady: false });
  // Set before `pageReady`, because the request already goes out during that call.
  h.platform.respond = () => reply;
  h.pageReady();
  return h;
}

describe('the shared-game page', () => {
  it('shows a visitor who is not signed in every trail of the shared game, read-only, beside splash', async () => {
    const h = visit({});
    // The section stands before the reply comes, so the page opens on the game.
    expect(h.shown('shared_game')).toBe(true);
    await h.flush();
    expect(h.platform.requests.map((r) => r.url)).toEqual(['http://localhost:3000/quorvel/game.php?mode=get&game_id=77']);
    expect(h.visibleScreens()).toEqual(['splash']);
    expect(h.shown('shared_game')).toBe(true);
    const titles = Array.from(h.doc.querySelectorAll('.shared-trail h3'), (t) => t.textContent);
    expect(titles).toEqual(["A's paper trail", "B's paper trail", "C's paper trail"]);
    // Three trails of three turns make nine lines; the one drawing in each makes the three `svg`
    // elements below.
    expect(h.doc.querySelectorAll('.shared-trail .result-line')).toHaveLength(9);
    expect(h.doc.querySelectorAll('.shared-trail .post_options')).toHaveLength(0);
    expect(h.doc.querySelectorAll('.shared-trail .result-drawing svg')).toHaveLength(3);
  });

  it('leaves a signed-in player to "View Last Game", and shows nothing when the fetch fails', async () => {
    const signedIn = visit({ username: 'Ann' });
    await signedIn.flush();
    expect([signedIn.shown('shared_game'), signedIn.shown('view_last_game')]).toEqual([false, true]);
    expect(signedIn.platform.requests).toHaveLength(0);

    const failed = visit({ username: 'null' }, 'browser', json('', 404, 'Not Found'));
    await failed.flush();
    expect(failed.shown('shared_game')).toBe(false);
    expect(failed.platform.alerts).toEqual([]);

    // Status 410 is the one failure that keeps the section. The sentence shown is the view's own,
    // with a full stop, not the body of the reply.
    const removed = visit({}, 'browser', json('This game was removed', 410, 'This game was removed'));
    await removed.flush();
    expect(removed.shown('shared_game')).toBe(true);
    expect(removed.doc.getElementById('shared_game_trails')!.textContent).toBe('This game was removed.');
  });

  it("is the browser build's only", async () => {
    const h = visit({}, 'phone');
    await h.flush();
    expect([h.shown('shared_game'), h.platform.requests.length]).toEqual([false, 0]);
  });

  it("refuses a record not of a game's shape at a glance: 135,299 tiny trails show nothing and throw nothing", async () => {
    const h = visit({}, 'browser', json(asPageText(Array.from({ length: 135_299 }, () => [{ source_user: 'a' }]))));
    await h.flush();
    expect(h.shown('shared_game')).toBe(false);
    expect(h.platform.logs).toContainEqual(['shared game not shown: record/too_many_trails']);
  });

  it('appends a game of big drawings in slices, giving the page its turn between them', async () => {
    vi.useFakeTimers();
    try {
      // Each drawing padded to about 200 KB, as a drawing near the caps is.
      const big = DRAWING.replace('</svg>', `<!--${'x'.repeat(200_000)}--></svg>`);
      const names = ['A', 'B', 'C', 'D'];
      const record = names.map((source, t) =>
        trail(source, turn('phrase', source, 'p'), turn('drawing', names[(t + 1) % 4], big), turn('guess', names[(t + 2) % 4], 'g')),
      );
      const h = visit({}, 'browser', json(asPageText(record)));
      await h.flush();
      const shownNow = () => h.doc.querySelectorAll('.shared-trail .result-drawing svg').length;
      expect(h.shown('shared_game')).toBe(true);
      expect(shownNow()).toBeLessThan(4);
      // Five waits are due: one before the first line, as the reply alone exceeds a slice, then
      // one before each trail's guess, once its drawing has used the slice up. The next timer is
      // set only after the last wait's promise has resolved, so `advance` and `flush` must
      // alternate.
      for (let i = 0; i < 10; i++) {
        h.advance(1);
        await h.flush();
      }
      expect(shownNow()).toBe(4);
      expect(h.doc.querySelectorAll('.shared-trail h3')).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
  });
});
