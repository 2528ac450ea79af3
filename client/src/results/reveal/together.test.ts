// The reveal on one page: it follows the server's place, steps out and back, and leaves alone
// a page that has gone on to another game.
import { describe, expect, it } from 'vitest';
import { startHarness } from '../../testing/harness';
import { loadStage } from './together';

/**
 * Element 0 of each trail names its owner and turns start at 1, so trail 0 has two turns and trail
 * 1 has one.
 */
const record = [
  [{ source_user: 'Ann' }, { type: 'phrase', data: 'a red kite', user: 'Ann' }, { type: 'guess', data: 'a flag', user: 'Bob' }],
  [{ source_user: 'Bob' }, { type: 'phrase', data: 'moon pie', user: 'Bob' }],
];

/**
 * A page whose player is `name` in a party led by `host`, with the record just finished. Equal
 * names give the leader's page, different ones a page that is merely offered the reveal.
 */
async function finishedFor(name: string, host: string, build: 'phone' | 'browser' = 'phone') {
  const h = startHarness({ build, store: { username: name }, pageSettings: { ignoreUserCheck: '1' } });
  h.receive('make host', { username: host });
  h.receive('finished', record);
  await h.flush();
  return h;
}
/** The dynamic import of the stage and the queue behind it. */
const settle = async (h: Awaited<ReturnType<typeof finishedFor>>) => {
  // The import has to be done before flushing helps; the flushes then let the queue's chained
  // promise steps run, so that the stage has drawn before a test looks.
  await loadStage();
  for (let i = 0; i < 3; i++) await h.flush();
};

describe('the reveal on a page', () => {
  // One item for each offer bar on the page: null while hidden, otherwise its text.
  const offers = (h: Awaited<ReturnType<typeof finishedFor>>) =>
    Array.from(h.doc.querySelectorAll<HTMLElement>('.reveal_offer'), (offer) => (offer.hidden ? null : offer.textContent?.trim()));

  it("puts the host's page on stage and offers the others a seat, which their own tap takes", async () => {
    for (const [name, leads] of [
      ['Ann', true],
      ['Bob', false],
    ] as const) {
      const h = await finishedFor(name, 'Ann');
      expect(h.doc.querySelector<HTMLElement>('#view_finished_drawings .reveal_start')!.hidden).toBe(!leads);
      h.receive('reveal place', { trail: 0, entry: 2, host: 'Ann', reactions: { '😂': 2, '<b>': 9 } });
      await settle(h);
      // Ann has not tapped Start here. Her page goes on stage because the place names her as host,
      // while Bob's waits for his tap.
      expect(h.shown('reveal')).toBe(leads);
      // The reveal lies over the current screen and does not count as one itself.
      expect(h.visibleScreens()).toEqual(['view_finished_drawings']);
      // On "Awesome Job!" and on the results alike.
      expect(offers(h)).toEqual(leads ? [null, null] : Array(2).fill('Ann is showing the trails: Watch together'));
      if (!leads) {
        h.click(h.doc.querySelector<HTMLElement>('#view_finished_drawings .reveal_follow')!);
        await settle(h);
        expect([h.shown('reveal'), offers(h)]).toEqual([true, [null, null]]);
      }
      // "(You)" goes by who made the entry, not by who leads, so it is Bob's page that shows it.
      expect(h.$('reveal_author').textContent).toBe(name === 'Bob' ? 'Bob (You) guessed:' : 'Bob guessed:');
      expect(h.$('reveal_entry').textContent).toBe('a flag');
      // Trail 0 holds three elements, the first of them its header: 3 - 1 = 2 turns, and entry 2
      // is the last.
      expect(h.$('reveal_step').textContent).toBe('2 of 2 · trail 1 of 2');
      expect(h.shown('reveal_next')).toBe(leads);
      // It would read "Finish" only if no turn were left; trail 1 still has one. The label is set
      // on Bob's page too, where the button is hidden.
      expect(h.$('reveal_next').textContent).toBe('Next');
      expect(h.doc.querySelector('[data-reaction="😂"] .reveal-count')!.textContent).toBe('2');

      if (leads) {
        // Entry 2 is the last of trail 0, so Next skips to the first turn of trail 1.
        h.click('reveal_next');
        expect(h.sentEvents('reveal move').map((e) => e.payload)).toEqual([{ trail: 1, entry: 1 }]);
      }
    }
  });

  // The same phrase entry is headed differently in the two builds, as the words come from the
  // client's profile.
  it('writes the lines as the results of its build do', async () => {
    for (const [build, words] of [
      ['phone', 'Ann (You) wrote:'],
      ['browser', 'Ann (You) guessed:'],
    ] as const) {
      const h = await finishedFor('Ann', 'Ann', build);
      h.click(h.doc.querySelector<HTMLElement>('#view_finished_drawings .reveal_start')!);
      h.receive('reveal place', { trail: 0, entry: 1, host: 'Ann', reactions: {} });
      await settle(h);
      expect([h.shown('reveal'), h.$('reveal_author').textContent]).toEqual([true, words]);
    }
  });

  it('lets a player browse alone and follow again at the current place', async () => {
    const h = await finishedFor('Bob', 'Ann');
    h.receive('reveal place', { trail: 0, entry: 1, host: 'Ann', reactions: {} });
    await settle(h);
    h.click(h.doc.querySelector<HTMLElement>('#results_extras .reveal_follow')!);
    await settle(h);
    h.click('reveal_leave');
    expect(h.shown('reveal')).toBe(false);
    expect(h.visibleScreens()).toEqual(['game_finished_results']);
    // A move during a running reveal does not decide anew who follows, so Bob's page stays on the
    // results and only its offer remains.
    h.receive('reveal place', { trail: 1, entry: 1, host: 'Ann', reactions: {} });
    await settle(h);
    expect(h.shown('reveal')).toBe(false);
    expect(offers(h)).toEqual(Array(2).fill('Ann is showing the trails: Watch together'));
    h.click(h.doc.querySelector<HTMLElement>('#results_extras .reveal_follow')!);
    await settle(h);
    expect(h.shown('reveal')).toBe(true);
    expect(h.$('reveal_entry').textContent).toBe('moon pie');
    // The lead handed to this page's player while it browses: offered in its own words.
    h.click('reveal_leave');
    // Even being named leader does not pull a browsing page in, because its place was already set;
    // only the offer's wording changes.
    h.receive('reveal place', { trail: 1, entry: 1, host: 'Bob', reactions: {} });
    await settle(h);
    expect([h.shown('reveal'), offers(h)]).toEqual([false, Array(2).fill('You lead the trails now: Watch together')]);
    h.receive('reveal ended');
    await settle(h);
    expect(h.shown('reveal')).toBe(false);
    expect(offers(h)).toEqual([null, null]);
    expect(h.visibleScreens()).toEqual(['game_finished_results']);
  });

  it('leaves a page that went on to New Game where it is', async () => {
    const h = await finishedFor('Bob', 'Ann');
    // New Game marks the party's results as left, after which `onPlace` drops the place before
    // touching the page.
    h.click('new_game');
    h.receive('reveal place', { trail: 0, entry: 1, host: 'Ann', reactions: {} });
    await settle(h);
    expect(h.shown('reveal')).toBe(false);
    expect(h.visibleScreens()).toEqual(['game_selection']);
  });
});
