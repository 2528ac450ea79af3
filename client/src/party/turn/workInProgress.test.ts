// A reload in the middle of a turn: the strokes and the typed text come back into the same
// turn only, with its instructions as the player left them; nothing outlives the turn.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Resume, ResumedTurn } from '../../../../protocol/events';
import { startHarness, type Harness } from '../../testing/harness';
import { saveDrawing } from '../../drawing/api';

// `void` discards what the call returns, since vitest gives a meaning to a hook's return value
// when it is a function.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const SEAT = { gamecode: 'QX7P', username: 'Ann', secret: 'abcdefghijklmnopqrstuv' };
const DRAWING = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400"><path d="M1 1L9 9" stroke="#000"/></svg>';

/**
 * Party code and user name stay the same for every turn built here. Both are part of the key kept
 * work is matched by, so two pages differ only through `turn`.
 */
function resume(turn: ResumedTurn): Resume {
  return {
    gamecode: 'QX7P',
    username: 'Ann',
    host: 'Bob',
    isPublic: false,
    users: ['Bob', 'Ann'],
    settings: { TIMER_DRAWING_SECONDS: 60, TIMER_PHRASE_SECONDS: 60, TIMER_GUESS_SECONDS: 60 },
    phase: 'playing',
    chat: [],
    turn,
  };
}
/**
 * `phrase` is the work handed over, and its fingerprint is part of the turn's key: another phrase
 * makes another turn, even with type, party and player unchanged.
 */
const drawingTurn = (phrase = 'Flying pig'): ResumedTurn => ({
  type: 'drawing',
  work: { user: 'Bob', data: phrase },
  remainingMs: 30_000,
  sent: false,
  ready: [],
});
const guessTurn: ResumedTurn = { type: 'guess', work: { user: 'Bob', data: DRAWING }, remainingMs: 30_000, sent: false, ready: [] };

/** A page loaded on `store` (Ann signed in, holding her seat), put back into `turn`. */
function pageIn(turn: ResumedTurn, store: Record<string, string> = { username: 'Ann', seat: JSON.stringify(SEAT) }): Harness {
  const h = startHarness({ store, pageSettings: { ignoreUserCheck: '1' } });
  h.receive('resume', resume(turn));
  return h;
}
/**
 * Only the stored entries pass to the new page, as a copy. Nothing held in memory survives, and
 * what the new page removes from its store stays in the old page's store.
 */
const reload = (h: Harness, turn: ResumedTurn) => pageIn(turn, Object.fromEntries(h.platform.storeData));

/**
 * Draws one stroke as a touch that bends through a middle point: from [20, 20] to [200, 120] it
 * passes [110, 50]. Each stroke gets its own pointer id.
 */
function stroke(h: Harness, id: number, from: [number, number], to: [number, number]): void {
  const surface = h.doc.querySelector('#canvas svg')!;
  const fire = (type: string, [x, y]: [number, number]) =>
    surface.dispatchEvent(
      new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, pointerType: 'touch', button: 0, bubbles: true }),
    );
  fire('pointerdown', from);
  fire('pointermove', [(from[0] + to[0]) / 2, from[1] + 30]);
  fire('pointermove', to);
  fire('pointerup', to);
}
const paths = (h: Harness) => h.doc.querySelectorAll('#canvas svg path').length;

describe('the work in progress', () => {
  it('mid-drawing: every stroke comes back, sent as drawn, and the closed instructions stay closed', () => {
    const before = pageIn(drawingTurn());
    before.click('instructions_close_draw');
    stroke(before, 1, [20, 20], [200, 120]);
    stroke(before, 2, [40, 300], [300, 310]);
    // A stroke whose ends are one unit apart must count and come back like the long ones.
    stroke(before, 3, [100, 100], [101, 100]);
    expect(paths(before)).toBe(3);
    // Taken before the reload, so that the restored board can be compared with it as the exact
    // text that would be sent, not just by its number of paths.
    const sentBefore = saveDrawing(before.client);

    const after = reload(before, drawingTurn());
    expect(paths(after)).toBe(3);
    expect(after.shown('game_draw_instructions')).toBe(false);
    expect(after.shown('canvas-wrapper')).toBe(true);
    expect(saveDrawing(after.client)).toBe(sentBefore);
    // Drawing on goes on from there, and the timer sends all of it.
    stroke(after, 4, [10, 10], [50, 50]);
    // The resumed turn has 30,000 ms left, so this runs its timer out exactly.
    after.advance(30_000);
    // Three restored strokes plus the one drawn after the reload.
    expect((after.sentEvents('submit drawing')[0].payload as { payload: string }).payload.match(/<path/g)).toHaveLength(4);
    expect(after.platform.storeData.has('turn_work')).toBe(false);
  });

  it('mid-guess and mid-phrase: the typed text comes back; instructions never closed stay up', () => {
    const guessing = pageIn(guessTurn);
    guessing.type('guess', 'a cat on a b');
    const back = reload(guessing, guessTurn);
    expect(back.field('guess').value).toBe('a cat on a b');
    expect(back.shown('game_guess_instructions')).toBe(true);

    const phrasing = pageIn({ type: 'phrase', work: null, remainingMs: 50_000, sent: false, ready: [] });
    phrasing.click('instructions_close_phrase');
    // Longer than the 2,000 characters `keepTurnWork` keeps, so the text comes back cut to its
    // first 2,000.
    phrasing.type('phrase', 'x'.repeat(5_000));
    // The remaining time differs from the first page's 50,000 ms, but it is not part of the key,
    // so this is still the same turn.
    const again = reload(phrasing, { type: 'phrase', work: null, remainingMs: 40_000, sent: false, ready: [] });
    expect(again.field('phrase').value).toHaveLength(2_000);
    expect(again.shown('game_phrase_instructions')).toBe(false);
  });

  it('never comes back into another turn, another seat, or after the turn was sent', () => {
    const drew = pageIn(drawingTurn());
    stroke(drew, 1, [20, 20], [200, 120]);
    // "Flying pig" and "Another phrase" differ in length as well as in hash, so the fingerprints
    // differ and the stored strokes are dropped.
    expect(paths(reload(drew, drawingTurn('Another phrase')))).toBe(0);
    // The reload above cleared its own copy of the store; the work is still here for the two cases
    // below.
    expect(drew.platform.storeData.has('turn_work')).toBe(true);

    const otherSeat = { username: 'Ann', seat: JSON.stringify(SEAT), turn_work: drew.platform.storeData.get('turn_work')! };
    const h = startHarness({ store: otherSeat, pageSettings: { ignoreUserCheck: '1' } });
    // Same player, same phrase and the same stored work; only the party code differs, which is
    // enough to refuse it.
    h.receive('resume', { ...resume(drawingTurn()), gamecode: 'ZZZZ' });
    expect(paths(h)).toBe(0);

    // Here the whole key matches, so it is the `sent` flag alone that must clear the work.
    const sent = reload(drew, { ...drawingTurn(), sent: true });
    expect(sent.platform.storeData.has('turn_work')).toBe(false);
  });

  it('is forgotten at the turn end, at the game end and on Exit, and is never sent', () => {
    const h = pageIn(guessTurn);
    h.type('guess', 'half a gue');
    h.receive('submit guess everyone ready', { Ann: { user: 'Bob', data: 'a dog' } });
    expect(h.platform.storeData.has('turn_work')).toBe(false);
    // The guess work is gone by now, so this stroke is kept for the drawing turn that followed.
    // Without it, the check after `finished` would pass with nothing to forget.
    stroke(h, 1, [20, 20], [200, 120]);
    expect(h.platform.storeData.has('turn_work')).toBe(true);
    h.receive('finished', [[{ source_user: 'Ann' }, { type: 'phrase', data: 'Owl', user: 'Ann' }]]);
    expect(h.platform.storeData.has('turn_work')).toBe(false);

    const leaving = pageIn(guessTurn);
    leaving.type('guess', 'half');
    leaving.click('exitLobby');
    expect(leaving.platform.storeData.has('turn_work')).toBe(false);
    // Searches everything the page has sent, whatever the event, for the half-typed guess.
    expect(JSON.stringify(leaving.sentEvents())).not.toContain('half');
  });
});
