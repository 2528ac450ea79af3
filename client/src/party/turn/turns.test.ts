/*
 * Drives a whole client through the turn cycle by server events, clicks and a faked clock, then
 * checks what is shown, what is sent and which timer runs. Almost every test starts from one
 * helper that hosts a two-player game and stops at the moment the phrase turn begins, so the
 * seconds it counts afterwards are seconds of that turn. Later turns are opened by sending the
 * matching "everyone ready" event, without the earlier turn having to be submitted. Small readers
 * over the document and the sent events supply the values compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness, type HarnessOptions } from '../../testing/harness';
import { WORD_LIST } from '../../../../protocol/words';
import { turnClockOf } from './turnTimer';
import type { AssignmentMap, TurnType } from '../../../../protocol/events';
import { resultsPageOf } from '../../results/api';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const DRAWING = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300"><path d="M1 1L9 9" stroke="#000" stroke-width="5"/></svg>';

/** Ann hosts Bob with 30-second turns; the phrase turn has just begun. */
function inPhraseTurn(options: HarnessOptions = {}): Harness {
  // The spread comes last and is shallow: a `store` passed in `options` replaces the whole default
  // store, so it has to carry `username` itself.
  const h = startHarness({ store: { username: 'Ann' }, pageSettings: { ignoreUserCheck: '1' }, ...options });
  h.click('game_host');
  h.ackNewPlayer(true);
  h.receive('get gamecode', 'QX7P');
  h.receive('get users', ['Ann', 'Bob']);
  // The lengths must be in place before the turn begins, because each turn start copies its length
  // into the counter; later settings would not change a turn already running.
  h.receive('game settings', { TIMER_DRAWING_SECONDS: 30, TIMER_PHRASE_SECONDS: 30, TIMER_GUESS_SECONDS: 30 });
  h.receive('start game');
  // Lands exactly on the tick that ends the countdown, so the turn timer is created at this
  // instant and its first tick comes 1000 ms later.
  h.advance(3000);
  return h;
}

/**
 * One text per timer display in document order. Each tick writes the same number into all of them,
 * so a test may look at any index.
 */
const displays = (h: Harness) => [...h.doc.querySelectorAll('.timer')].map((t) => t.textContent);
/**
 * Matches by prefix, so a submit of the wrong kind or a second one shows up too, in the order
 * sent.
 */
const submits = (h: Harness) =>
  h.platform.sent.filter((s) => s.event.startsWith('submit ')).map((s) => s.payload as { type: TurnType; payload: string });
/**
 * The `user` of each entry is fixed because the handover reads `data` alone; the key is what
 * selects the entry.
 */
const map = (entries: Record<string, string>): AssignmentMap =>
  Object.fromEntries(Object.entries(entries).map(([name, data]) => [name, { user: 'Bob', data }]));
const readyLines = (h: Harness) => [...h.doc.querySelectorAll('.ready_list')].map((list) => [...list.children].map((li) => li.textContent));

describe('the phrase turn start', () => {
  it('shows the phrase screen under its instructions, with three suggestions, and closes the chat', () => {
    const h = startHarness({ store: { username: 'Ann' }, pageSettings: { ignoreUserCheck: '1' } });
    h.client.ui.show('chat');
    h.receive('start game');
    h.advance(3000);
    expect(h.visibleScreens()).toEqual(['game_phrase']);
    expect(h.shown('game_phrase_instructions')).toBe(true);
    expect(h.shown('chat')).toBe(false);
    // Reads the three buttons by number. The words are not compared with each other, since
    // independent draws may repeat.
    const words = [1, 2, 3].map((n) => h.$(`game_phrase_random${n}`).textContent!);
    for (const word of words) expect(WORD_LIST).toContain(word);
  });

  it('replaces the typed text by a tapped suggestion', () => {
    const h = inPhraseTurn();
    h.type('phrase', 'my own idea');
    h.click('game_phrase_random2');
    expect(h.field('phrase').value).toBe(h.$('game_phrase_random2').textContent);
    // Tapping a suggestion changes the field and nothing more; sending takes a separate click on
    // submit.
    expect(submits(h)).toEqual([]);
  });
});

describe('the tick rule', () => {
  it('sent early: counts on below zero on the waiting overlay and sends once', () => {
    const h = inPhraseTurn();
    // Before the first tick the displays keep what they showed: nothing, in a first game.
    expect(displays(h)).toEqual(['', '', '', '', '', '']);
    const seen: string[] = [];
    for (let second = 1; second <= 34; second++) {
      // The click comes before the sixth tick, with 25 showing. The timer is left running by the
      // submit, so the sequence must continue with 24 without a gap.
      if (second === 6) h.click('game_phrase_submit');
      h.advance(1000);
      seen.push(displays(h)[0]!);
      expect(new Set(displays(h)).size).toBe(1);
    }
    // Index 0 is the first tick, giving 29, and index 33 is the 34th, giving 29 - 33 = -4. At tick
    // 30 the count is 0, but the waiting overlay is shown, so the expiry branch is passed over and
    // "0" is displayed.
    expect(seen).toEqual(Array.from({ length: 34 }, (_, i) => String(29 - i)));
    expect(seen.slice(28)).toEqual(['1', '0', '-1', '-2', '-3', '-4']);
    expect(submits(h)).toHaveLength(1);
    expect(h.shown('game_wait_phrase')).toBe(true);
  });

  it('run out: shows 29 to 1, sends at 30 s exactly once, and "1" stays', () => {
    const h = inPhraseTurn();
    h.type('phrase', 'Moon');
    for (let second = 1; second <= 29; second++) {
      h.advance(1000);
      expect(displays(h)[5]).toBe(String(30 - second));
    }
    expect(submits(h)).toEqual([]);
    // The 30th tick brings the count to 0 with no waiting overlay up: the timers stop, the turn is
    // sent, and the tick returns before it writes the displays. That is why "0" never appears and
    // "1" remains.
    h.advance(1000);
    expect(submits(h)).toEqual([{ username: 'Ann', gamecode: 'QX7P', type: 'phrase', payload: 'Moon' }]);
    expect(h.shown('game_wait_phrase')).toBe(true);
    expect(h.visibleScreens()).toEqual([]);
    h.advance(20_000);
    expect(displays(h)).toEqual(['1', '1', '1', '1', '1', '1']);
    expect(submits(h)).toHaveLength(1);
  });

  it('lets one timer at most lower the counter, whatever order the turn starts come in', () => {
    const h = inPhraseTurn();
    h.receive('submit phrase everyone ready', map({ Ann: 'Owl' }));
    // Both handovers start a timer of the same kind, `drawing`. Had the first one survived, two
    // ticks would fall in the next second and the display would read 28.
    h.receive('submit guess everyone ready', map({ Ann: 'Owl' }));
    h.advance(1000);
    expect(displays(h)[0]).toBe('29');
    // A new game starting over one that never finished.
    h.receive('start game');
    // The drawing timer goes on ticking through these three seconds of countdown; it is stopped
    // when the phrase turn starts and sets the counter back to 30. Two more ticks then give 28,
    // where a surviving timer would give 26.
    h.advance(3000);
    h.advance(2000);
    expect(h.visibleScreens()).toEqual(['game_phrase']);
    expect(displays(h)[0]).toBe('28');
  });

  it('shows the next turn its first number one second after it starts', () => {
    const h = inPhraseTurn();
    h.advance(30_000);
    h.receive('submit phrase everyone ready', map({ Ann: 'Owl' }));
    // Starting a turn sets the counter without touching the displays, so the last number of the
    // expired phrase turn stays until the first tick, one millisecond from here.
    h.advance(999);
    expect(displays(h)[0]).toBe('1');
    h.advance(1);
    expect(displays(h)[0]).toBe('29');
  });
});

describe('submitTurn', () => {
  it.each<[TurnType, string, string | 'a suggestion']>([
    ['phrase', '  \n  ', 'a suggestion'],
    ['phrase', '', 'a suggestion'],
    ['phrase', '  Big dog  ', '  Big dog  '],
    ['phrase', 'Two\nlines', 'Two\nlines'],
    ['guess', '', ''],
    ['guess', ' a cat? ', ' a cat? '],
  ])('a %s typed as %j sends %j and empties the field', (type, typed, expected) => {
    const h = inPhraseTurn({ store: { username: 'Ann' } });
    // Goes straight to the guess turn without the phrase handover. What is handed over does not
    // matter here, as the payload comes from the guess field.
    if (type === 'guess') h.receive('submit drawing everyone ready', map({ Ann: DRAWING }));
    // The turn type doubles as the id of its text field, which holds for `phrase` and `guess` but
    // not for `drawing`.
    h.type(type, typed);
    h.click(type === 'phrase' ? 'game_phrase_submit' : 'game_guess_submit');
    const [sent] = submits(h);
    expect(sent.type).toBe(type);
    if (expected === 'a suggestion') expect(WORD_LIST).toContain(sent.payload);
    else expect(sent.payload).toBe(expected);
    expect(h.field(type).value).toBe('');
  });

  it('sends the drawing document and leaves the board; hides the board and every screen while waiting', () => {
    const h = inPhraseTurn();
    // Opened before the handover, which closes the chat itself, so it is already hidden by the
    // time the drawing is submitted.
    h.client.ui.show('chat');
    h.receive('submit phrase everyone ready', map({ Ann: 'Owl' }));
    h.click('game_drawing_submit');
    expect(h.sentEvents('submit drawing')[0].payload).toMatchObject({ username: 'Ann', gamecode: 'QX7P', type: 'drawing' });
    expect(submits(h)[0].payload).toMatch(/^<svg/);
    expect(h.visibleScreens()).toEqual([]);
    expect(h.shown('game_wait_drawing')).toBe(true);
    expect(h.shown('canvas-wrapper')).toBe(false);
    expect(h.shown('chat')).toBe(false);
    // Closing instructions shows the board whatever turn is open, which undoes the hiding done by
    // the waiting overlay.
    h.click('instructions_close_draw');
    expect(h.shown('canvas-wrapper')).toBe(true);
  });
});

describe('everyone ready', () => {
  it('finds this player by the name read at the phrase handover for the whole game, as plain text', () => {
    const h = inPhraseTurn();
    h.receive('submit phrase everyone ready', map({ Ann: '<img src=x onerror=alert(1)>', Bob: 'Owl' }));
    expect(h.visibleScreens()).toEqual(['game_draw']);
    expect(h.shown('game_draw_instructions')).toBe(true);
    expect(h.$('banner-draw-phrase').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(h.$('banner-draw-phrase').children).toHaveLength(0);

    // Only the phrase handover reads the name field. From then on the stored lookup name is used,
    // so "Ann" must still be found although the field now says "Zed".
    h.field('username').value = 'Zed';
    h.receive('submit drawing everyone ready', map({ Ann: DRAWING, Zed: '<svg xmlns="http://www.w3.org/2000/svg"/>' }));
    expect(h.visibleScreens()).toEqual(['game_guess']);
    const svg = h.$('svg').querySelector('svg')!;
    // The path count tells the two entries apart: Ann's drawing has one path, Zed's has none.
    expect(svg.querySelectorAll('path')).toHaveLength(1);
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['100%', '100%']);

    h.type('guess', 'left over');
    h.receive('submit guess everyone ready', map({ Ann: 'A wise owl', Zed: 'no' }));
    expect(h.visibleScreens()).toEqual(['game_draw']);
    expect(h.$('banner-draw-phrase').textContent).toBe('A wise owl');
    expect(h.field('guess').value).toBe('');
  });

  it('starts the next turn over an unsent one, which is then never sent', () => {
    const h = inPhraseTurn();
    h.type('phrase', 'never sent');
    h.advance(10_000);
    h.receive('submit phrase everyone ready', map({ Ann: 'Owl' }));
    expect(h.field('phrase').value).toBe('');
    // A full drawing turn passes, long enough for the phrase timer to have expired too had it not
    // been stopped. The single submit is the drawing's own expiry.
    h.advance(30_000);
    expect(submits(h).map((s) => s.type)).toEqual(['drawing']);
  });

  it('lists ready players in all three lists until the next handover empties them', () => {
    const h = inPhraseTurn();
    h.receive('user ready', 'Bob');
    h.receive('user ready', 'Ann');
    // A name containing markup must come out as literal text in each list, hence the check below
    // that no `i` element was created.
    h.receive('user ready', '<i>Eve</i>');
    expect(readyLines(h)).toEqual(Array(3).fill(['Bob', 'Ann (You)', '<i>Eve</i>']));
    expect(h.doc.querySelector('.ready_list i')).toBeNull();
    h.receive('submit phrase everyone ready', map({ Ann: 'Owl' }));
    expect(readyLines(h)).toEqual([[], [], []]);
    h.receive('user ready', 'Bob');
    h.receive('submit drawing everyone ready', map({ Ann: DRAWING }));
    expect(readyLines(h)).toEqual([[], [], []]);
  });

  it('"Got it!" closes every turn instruction overlay at once', () => {
    const h = inPhraseTurn();
    h.receive('submit phrase everyone ready', map({ Ann: 'Owl' }));
    h.receive('submit drawing everyone ready', map({ Ann: DRAWING }));
    // Each handover opens its own overlay and leaves earlier ones open, so after three turn starts
    // without a "Got it!" all three are showing.
    expect(['game_phrase_instructions', 'game_draw_instructions', 'game_guess_instructions'].map(h.shown)).toEqual([true, true, true]);
    h.click('instructions_close_guess');
    expect(['game_phrase_instructions', 'game_draw_instructions', 'game_guess_instructions'].map(h.shown)).toEqual([false, false, false]);
  });
});

describe('finished', () => {
  it('in the middle of a turn stops every timer and shows "Awesome Job!" with nothing sent', () => {
    const h = inPhraseTurn();
    h.receive('submit phrase everyone ready', map({ Ann: 'Owl' }));
    h.advance(5000);
    h.client.ui.show('chat');
    const record = [[{ source_user: 'Ann' }, { type: 'phrase', data: 'Owl', user: 'Ann' }]];
    h.receive('finished', record);
    expect(h.visibleScreens()).toEqual(['view_finished_drawings']);
    expect(h.shown('chat')).toBe(false);
    // Compares by identity: the results page keeps the received record itself, not a copy.
    expect(resultsPageOf(h.client).finishedJson).toBe(record);
    expect(resultsPageOf(h.client).results_shift).toBe(0);
    h.advance(60_000);
    expect(submits(h)).toEqual([]);
    // Five ticks from 30 leave 25, and the minute just passed has not moved it, which shows the
    // timer was stopped rather than merely kept from sending.
    expect(displays(h)[0]).toBe('25');
    expect(h.platform.requests.some((r) => r.url.includes('/quorvel/game.php'))).toBe(true);
  });
});

describe('the word pack', () => {
  /** The suggestions of the phrase turn and the stand-in of a blank phrase sent. */
  const draws = (h: Harness) => {
    // The suggestions must be read before the click, and the phrase field is still blank, so the
    // submit makes a fourth draw, of difficulty 1.
    const words = [1, 2, 3].map((n) => h.$(`game_phrase_random${n}`).textContent);
    h.click('game_phrase_submit');
    return [...words, submits(h)[0]?.payload];
  };

  it.each([['animals'], ['NFSW'], ['no such pack'], [''], [null]])(
    'stored as %j: read at load, at the phrase turn start and at its submit; the draws are those of no pack',
    (pack) => {
      // The later comparison needs the harness to yield the same random sequence each time, with
      // both runs making their draws in the same order.
      const baseline = draws(inPhraseTurn());
      const store: Record<string, string> = { username: 'Ann' };
      // With null the key is left out altogether, which is a different case from a stored empty
      // string.
      if (pack !== null) store.wordpack = pack;
      const h = startHarness({ store, pageSettings: { ignoreUserCheck: '1' } });
      expect(h.client.state.WORDPACK).toBe(pack);
      // A pack stored later is read again at the next phrase turn, and at its submit.
      h.platform.storeData.set('wordpack', 'brands');
      h.click('game_host');
      h.ackNewPlayer(true);
      h.receive('get gamecode', 'QX7P');
      h.receive('get users', ['Ann', 'Bob']);
      h.receive('game settings', { TIMER_DRAWING_SECONDS: 30, TIMER_PHRASE_SECONDS: 30, TIMER_GUESS_SECONDS: 30 });
      h.receive('start game');
      h.advance(3000);
      expect(h.client.state.WORDPACK).toBe('brands');
      // Changed between turn start and submit: the submit reads the store again before it picks
      // the replacement phrase. A null case stores "x" here, since the key has to differ from
      // "brands".
      h.platform.storeData.set('wordpack', pack ?? 'x');
      expect(draws(h)).toEqual(baseline);
      expect(h.client.state.WORDPACK).toBe(pack ?? 'x');
    },
  );

  it('each turn runs its own named timer, the others stopped', () => {
    const h = inPhraseTurn();
    // A function rather than a value, so that each call looks at the timer handles afresh; a null
    // handle means stopped.
    const running = () =>
      (['counter_phrase', 'counter_drawing', 'counter_guess'] as const).filter((t) => turnClockOf(h.client)[t] !== null);
    expect(running()).toEqual(['counter_phrase']);
    h.receive('submit phrase everyone ready', map({ Ann: 'Owl' }));
    expect(running()).toEqual(['counter_drawing']);
    h.receive('submit drawing everyone ready', map({ Ann: DRAWING }));
    expect(running()).toEqual(['counter_guess']);
    h.receive('submit guess everyone ready', map({ Ann: 'Owl' }));
    expect(running()).toEqual(['counter_drawing']);
    // Expiry clears the handles as well as the timers, so none is left running while the sent
    // drawing waits.
    h.advance(30_000);
    expect(running()).toEqual([]);
  });
});
