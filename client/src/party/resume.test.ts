// Back into the seat: the stored seat, the start-up offer, the resume in every phase, and
// Exit during the countdown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Resume } from '../../../protocol/events';
import { startHarness, type Harness } from '../testing/harness';

// `void` makes the hook return nothing: vitest runs a function returned from `beforeEach` as a
// teardown.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * All three fields must be non-empty strings, or `storedSeat` reads the seat as null. The username
 * is also the one `reloaded` signs in with, since `seatFor` gives a seat only to its own player.
 */
const SEAT = { gamecode: 'QX7P', username: 'Ann', secret: 'abcdefghijklmnopqrstuv' };
/**
 * Holds exactly one path, which the mid-guess test counts, and the text "M1 1", which the last
 * resume table swaps to get a different drawing.
 */
const DRAWING = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400"><path d="M1 1L9 9" stroke="#000"/></svg>';

/**
 * `change` is spread last and replaces whole top-level fields: a test that passes `settings` must
 * give all three lengths. The default phase is "playing" but no `turn` is filled in, so tests of a
 * running turn bring their own.
 */
function resume(change: Partial<Resume> = {}): Resume {
  return {
    gamecode: 'QX7P',
    username: 'Ann',
    host: 'Bob',
    isPublic: false,
    users: ['Bob', 'Ann', 'Cy'],
    settings: { TIMER_DRAWING_SECONDS: 30, TIMER_PHRASE_SECONDS: 30, TIMER_GUESS_SECONDS: 30 },
    phase: 'playing',
    chat: [{ username: 'Bob', msg: 'hurry up' }],
    ...change,
  };
}

/** A page that has just loaded with Ann signed in and, maybe, a stored seat. */
function reloaded(seat: object | null = SEAT): Harness {
  const store: Record<string, string> = { username: 'Ann' };
  // With null the key stays out of the store altogether, which is the state of a page that never
  // had a seat.
  if (seat) store.seat = JSON.stringify(seat);
  return startHarness({ store, pageSettings: { ignoreUserCheck: '1' } });
}

/**
 * The text of each `.timer` element in document order; the tests compare strings, so "18" and not
 * 18.
 */
const displays = (h: Harness) => [...h.doc.querySelectorAll('.timer')].map((t) => t.textContent);
const readyLines = (h: Harness) => [...h.doc.querySelectorAll('.ready_list')][0].textContent;

describe('the stored seat', () => {
  it('is kept from `seat`, and forgotten by Exit and by New Game', () => {
    const h = reloaded(null);
    // `keepSeat` writes just the code, the name and the secret, without `finished`, so the stored
    // text parses back to exactly SEAT.
    h.receive('seat', SEAT);
    expect(JSON.parse(h.platform.storeData.get('seat')!)).toEqual(SEAT);
    h.click('exitLobby');
    expect(h.platform.storeData.has('seat')).toBe(false);
    // Exit has already removed the seat, so it is granted anew; otherwise the check after New Game
    // would hold without New Game doing anything.
    h.receive('seat', SEAT);
    h.click('new_game');
    expect(h.platform.storeData.has('seat')).toBe(false);
  });

  it('is taken back at start-up without a tap, only when the game server still holds it', () => {
    for (const held of [true, false]) {
      const h = reloaded();
      const [check] = h.sentEvents('check seat');
      expect(check.payload).toEqual({ gamecode: 'QX7P', seat: SEAT.secret });
      // Nothing is offered before the answer: the seat in the store is no proof that the game
      // server still has it.
      expect(h.shown('resume_offer')).toBe(false);
      // The test answers by hand through the acknowledgement. True shows the offer, keeps the seat
      // and sends one `new player` with the secret; false hides the offer, drops the seat and
      // sends nothing.
      check.ack!(held);
      expect(h.shown('resume_offer')).toBe(held);
      expect(h.platform.storeData.has('seat')).toBe(held);
      const sent = h.sentEvents('new player').map((e) => e.payload);
      expect(sent).toEqual(held ? [{ username: 'Ann', gamecode: 'QX7P', type: 'join', seat: SEAT.secret }] : []);
      if (held) {
        expect(h.$('resume_offer').textContent).toContain('Back to your party');
        // The offer stays up while the join is under way and goes only once the game server
        // accepts it.
        h.ackNewPlayer(true);
        expect(h.shown('resume_offer')).toBe(false);
      }
    }
  });

  it('after its game has ended, waits for a tap', () => {
    // `finished` passes through `storedSeat`, which checks only the three strings. The seat is
    // still offered, but the start-up no longer joins by itself.
    const h = reloaded({ ...SEAT, finished: true });
    h.sentEvents('check seat')[0].ack!(true);
    expect(h.shown('resume_offer')).toBe(true);
    expect(h.sentEvents('new player')).toEqual([]);
    h.click('resume_game');
    expect(h.sentEvents('new player')).toHaveLength(1);
  });

  it('is left alone when the page has gone to another party while the game server answered', () => {
    const h = reloaded();
    // The order matters: the join to ZZ99 goes out while `check seat` is still unanswered, so the
    // late "true" finds the page already bound elsewhere and must not send a second `new player`
    // for QX7P.
    h.type('join_game_code', 'ZZ99');
    h.click('game_join');
    h.sentEvents('check seat')[0].ack!(true);
    expect(h.sentEvents('new player').map((e) => (e.payload as { gamecode: string }).gamecode)).toEqual(['ZZ99']);
    expect(h.shown('resume_offer')).toBe(false);
  });

  it('is not offered to another signed-in player, or when it is broken', () => {
    // Three ways to end with no seat: another player's name, which differs from the stored "Ann";
    // a missing name and secret, which fail the string check; and text on which `JSON.parse`
    // throws, caught as null.
    for (const seat of [{ ...SEAT, username: 'Zed' }, { gamecode: 'QX7P' }, 'not json']) {
      // The string goes in raw. Passed through `JSON.stringify` it would become valid JSON and no
      // longer reach the parse failure.
      const store: Record<string, string> = { username: 'Ann', seat: typeof seat === 'string' ? seat : JSON.stringify(seat) };
      const h = startHarness({ store, pageSettings: { ignoreUserCheck: '1' } });
      expect(h.sentEvents('check seat')).toEqual([]);
    }
  });

  it('goes back in when the same code is typed', () => {
    // `seatFor` compares codes strictly, so " qx7p " finds the seat only after trimming and
    // upper-casing to "QX7P". "AB12" is another party, and the secret must not go along.
    for (const [typed, seat] of [
      [' qx7p ', SEAT.secret],
      ['AB12', undefined],
    ] as const) {
      // After the game the seat waits for a tap, so the typed code is the only way back in.
      const h = reloaded({ ...SEAT, finished: true });
      h.sentEvents('check seat')[0].ack!(true);
      h.click('game_party_enter_code');
      h.type('join_game_code', typed);
      h.click('game_join');
      // `at(-1)` takes the latest join, the one the typed code caused.
      expect((h.sentEvents('new player').at(-1)!.payload as { seat?: string }).seat).toBe(seat);
    }
  });

  it('tells the player when the seat has gone meanwhile, and forgets it', async () => {
    const h = reloaded();
    h.sentEvents('check seat')[0].ack!(true);
    h.click('resume_game');
    // The server held the seat at `check seat` but refuses the join itself: the page must cope
    // with a seat lost between the two.
    h.ackNewPlayer(false);
    await h.flush();
    expect(h.platform.alerts).toHaveLength(1);
    expect(h.platform.storeData.has('seat')).toBe(false);
  });
});

describe('the resume', () => {
  it('mid-drawing: the drawing screen with the phrase, the time left, the chat so far', () => {
    const h = reloaded();
    h.receive(
      'resume',
      resume({ turn: { type: 'drawing', work: { user: 'Bob', data: 'Flying pig' }, remainingMs: 17_400, sent: false, ready: ['Cy'] } }),
    );
    expect(h.visibleScreens()).toEqual(['game_draw']);
    expect(h.shown('game_draw_instructions')).toBe(true);
    expect(h.$('banner-draw-phrase').textContent).toBe('Flying pig');
    // 17,400 ms left is shown rounded up, as 18, and all six timer displays on the page agree.
    expect(displays(h)).toEqual(Array(6).fill('18'));
    expect(readyLines(h)).toBe('Cy');
    expect(h.$('chat-messages').textContent).toBe('Bob: hurry up');
    expect(h.shown('chat-notifications')).toBe(true);
    expect(h.shown('btnStartGame')).toBe(false);
    // The timer sends the drawing when the time left has run out, under the seat's name.
    h.advance(17_000);
    // After 17,000 ms there are still 400 ms to go. The next second passes the 17,400 mark, and
    // the drawing is sent without a tap.
    expect(h.sentEvents('submit drawing')).toEqual([]);
    h.advance(1_000);
    expect(h.sentEvents('submit drawing')[0].payload).toMatchObject({ username: 'Ann', gamecode: 'QX7P', type: 'drawing' });
  });

  it('mid-guess: the drawing to guess; the next turn finds its work under the seat name', () => {
    const h = reloaded();
    h.receive(
      'resume',
      resume({ turn: { type: 'guess', work: { user: 'Bob', data: DRAWING }, remainingMs: 40_000, sent: false, ready: [] } }),
    );
    expect(h.visibleScreens()).toEqual(['game_guess']);
    expect(h.$('svg').querySelectorAll('path')).toHaveLength(1);
    h.type('guess', 'a line');
    h.click('game_guess_submit');
    // The work is keyed by player name. This page learnt its name and party from the resume, so
    // finding the entry under "Ann" shows that the turn cycle carries on from there.
    h.receive('submit guess everyone ready', { Ann: { user: 'Cy', data: 'a long line' } });
    expect(h.$('banner-draw-phrase').textContent).toBe('a long line');
  });

  it('after sending: the waiting overlay of the turn, counting on', () => {
    const h = reloaded();
    h.receive('resume', resume({ turn: { type: 'phrase', work: null, remainingMs: 2_000, sent: true, ready: ['Ann', 'Cy'] } }));
    expect(h.visibleScreens()).toEqual([]);
    expect(h.shown('game_wait_phrase')).toBe(true);
    // `textContent` joins the list items without a separator, hence "Ann (You)Cy" for two names.
    expect(readyLines(h)).toBe('Ann (You)Cy');
    // Four seconds on a remainder of two gives -2: the count runs on below zero, and since the
    // phrase was already sent, reaching zero must not send it again.
    h.advance(4_000);
    expect(displays(h)[0]).toBe('-2');
    expect(h.sentEvents('submit phrase')).toEqual([]);
  });

  const highlighted = (h: Harness) => h.doc.querySelector('.setDrawingTime.chosen')?.textContent;
  const lines = (h: Harness) => ['game_setup_instructions_party', 'game_setup_instructions_public'].map(h.shown);

  it('in the lobby, as host: the lobby with the host controls; after the game: the results, not saved twice', () => {
    const h = reloaded();
    h.receive('resume', resume({ phase: 'lobby', host: 'Ann' }));
    expect(h.visibleScreens()).toEqual(['game_lobby']);
    expect(h.shown('btnStartGame')).toBe(true);
    // The party's length highlighted, and neither instruction line, as hosting left them.
    expect([highlighted(h), lines(h)]).toEqual(['30s', [false, false]]);
    expect(h.$('game_code').textContent).toBe('QX7P');
    expect(h.$('player_count').textContent).toBe('Players Ready: (3/12)');
    const record = [[{ source_user: 'Ann' }, { type: 'phrase', data: 'Owl', user: 'Ann' }]];
    // The store already holds this very record under id 42, so the results need no request to save
    // them, and the share link is built from the stored id.
    h.platform.storeData.set('last_game_json', JSON.stringify(record));
    h.platform.storeData.set('last_game_id', '42');
    h.receive('resume', resume({ phase: 'finished', record: record as Resume['record'] }));
    expect(h.visibleScreens()).toEqual(['view_finished_drawings']);
    expect(h.platform.requests).toEqual([]);
    expect(h.field('share_link').value).toMatch(/\/game\?42$/);
  });
});

describe('the lobby after a reload', () => {
  // The two booleans follow the order of the ids checked below: the party line first, then the
  // public one. A host sees neither.
  it.each([
    ['the host of a party', { host: 'Ann' }, [false, false]],
    ['a player who joined a party', {}, [true, false]],
    ['a player of the public game', { isPublic: true }, [false, true]],
  ])("%s: the lines its way in showed, the highlight on the party's length", (_case, change, shownLines) => {
    const h = reloaded();
    h.receive(
      'resume',
      resume({ phase: 'lobby', settings: { TIMER_DRAWING_SECONDS: 90, TIMER_PHRASE_SECONDS: 90, TIMER_GUESS_SECONDS: 90 }, ...change }),
    );
    expect(['game_setup_instructions_party', 'game_setup_instructions_public'].map(h.shown)).toEqual(shownLines);
    expect(h.doc.querySelector('.setDrawingTime.chosen')?.textContent).toBe('90s');
    expect(h.doc.querySelectorAll('.setDrawingTime.chosen')).toHaveLength(1);
    // `game settings` afterwards changes the lengths only, never the highlight.
    h.receive('game settings', { TIMER_DRAWING_SECONDS: 30, TIMER_PHRASE_SECONDS: 30, TIMER_GUESS_SECONDS: 30 });
    // `takeGameSettings` writes the lengths into the state and leaves the buttons alone, so the
    // two differ here on purpose: 90s highlighted, 30 in force.
    expect([h.doc.querySelector('.setDrawingTime.chosen')?.textContent, h.client.state.TIMER_GUESS_SECONDS]).toEqual(['90s', 30]);
  });
});

describe('a page that comes back on a new connection, not reloaded', () => {
  /** Ann mid-guess in QX7P, having heard Bob and Cy in the chat. */
  function guessing(): Harness {
    const h = reloaded(null);
    h.type('join_game_code', 'QX7P');
    h.click('game_join');
    h.ackNewPlayer(true);
    h.receive('get gamecode', 'QX7P');
    h.receive('seat', SEAT);
    for (const [username, msg] of [
      ['Bob', 'ok'],
      ['Cy', 'ok'],
      ['Bob', 'go'],
    ])
      h.receive('receive message', { username, msg });
    h.receive('start game');
    // The countdown takes three seconds; the phrase turn begins only when it has run out, and the
    // two "everyone ready" events then lead through drawing to guessing.
    h.advance(3_000);
    h.receive('submit phrase everyone ready', { Ann: { user: 'Bob', data: 'Owl' } });
    h.receive('submit drawing everyone ready', { Ann: { user: 'Cy', data: DRAWING } });
    return h;
  }
  // The default work equals the drawing `guessing` ends on, so it stands for the same turn; any
  // other drawing stands for a later one.
  const guessTurn = (work = DRAWING) => ({
    type: 'guess' as const,
    work: { user: 'Cy', data: work },
    remainingMs: 20_000,
    sent: false,
    ready: [],
  });

  it('adds only the chat messages it missed, once', () => {
    const h = guessing();
    // The first two entries overlap the last two lines already shown, so only the last two are
    // new. "Cy: ok" occurs twice, so skipping messages merely because their text is known would
    // lose the second one.
    const chat = [
      ['Cy', 'ok'],
      ['Bob', 'go'],
      ['Cy', 'ok'],
      ['Bob', 'where is Ann?'],
    ].map(([username, msg]) => ({ username, msg }));
    h.receive('resume', resume({ turn: guessTurn(), chat }));
    // The same resume again: all four entries now match the end of the chat, and nothing is added.
    h.receive('resume', resume({ turn: guessTurn(), chat }));
    const lines = [...h.$('chat-messages').querySelectorAll('.chat-line')].map((line) => line.textContent);
    expect(lines).toEqual(['Bob: ok', 'Cy: ok', 'Bob: go', 'Cy: ok', 'Bob: where is Ann?']);
  });

  it.each([
    ['the same turn, still waiting for it: sent once, then, and waited on', DRAWING, 1],
    ['a later turn of the same kind: the held one is dropped and the new one played', DRAWING.replace('M1 1', 'M2 2'), 0],
  ])('a guess ended while the line was down, resumed in %s', (_, work, sends) => {
    const h = guessing();
    h.platform.connection({ kind: 'lost' });
    h.type('guess', 'an owl');
    h.click('game_guess_submit');
    expect(h.sentEvents('submit guess')).toEqual([]); // held: it would reach the new connection before its seat
    h.platform.connection({ kind: 'back' });
    h.ackNewPlayer(true);
    h.receive('resume', resume({ turn: guessTurn(work) }));
    const sent = h.sentEvents('submit guess');
    // `Array(0)` makes the expected list empty for the later turn: a guess held for the old
    // drawing must not be sent as the answer to the new one.
    expect(sent.map((e) => e.payload)).toEqual(
      Array(sends).fill(expect.objectContaining({ username: 'Ann', gamecode: 'QX7P', payload: 'an owl' })),
    );
    expect(h.shown('game_wait_guess')).toBe(sends === 1);
    expect(h.visibleScreens()).toEqual(sends === 1 ? [] : ['game_guess']);
  });
});

describe('Exit during the countdown', () => {
  it('stops it: the player stays on the game selection and no phrase turn begins', () => {
    const h = reloaded(null);
    h.click('game_host');
    h.ackNewPlayer(true);
    h.receive('get users', ['Ann', 'Bob']);
    h.receive('start game');
    h.advance(1_000);
    h.click('exitLobby');
    // Well past the two seconds that were left, so a countdown still running would have opened the
    // phrase turn by now.
    h.advance(5_000);
    expect(h.visibleScreens()).toEqual(['game_selection']);
    expect(h.$('timer_start_game').textContent).toBe('');
    // A later game counts down from the start again.
    h.click('game_host');
    h.receive('start game');
    expect(h.$('timer_start_game').textContent).toBe('Game Starts in 3');
    h.advance(3_000);
    // Exit stops only the countdown it interrupted; the next one runs its full three seconds and
    // opens the game.
    expect(h.visibleScreens()).toEqual(['game_phrase']);
  });
});
