// The big screen on a fake channel: what it asks, and how its reveal moves on its own, under
// its keys and under the host's lead.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerEventName } from '../../../protocol/events';
import { createGameChannel } from '../shell/channel';
import { createFakePlatform, type FakePlatform } from '../testing/fakePlatform';
import { startScreen } from './screen';

/**
 * The real page's markup is used, so an id the screen needs but the page lacks makes the view
 * throw here.
 */
const SCREEN_HTML = fs.readFileSync(path.resolve(import.meta.dirname, '../../screen.html'), 'utf8');
const drawing = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><path d="M1 1L9 9"/></svg>';
/**
 * Entry 0 of a trail only names its owner and is never a step: the first trail of four entries
 * counts 3 steps, the second 1.
 */
const record = [
  [
    { source_user: 'Ann' },
    { type: 'phrase', data: 'a red kite', user: 'Ann' },
    { type: 'drawing', data: drawing, user: 'Bob' },
    { type: 'guess', data: 'a flag', user: 'Cy' },
  ],
  [{ source_user: 'Bob' }, { type: 'phrase', data: 'moon pie', user: 'Bob' }],
];

/**
 * The body must be in place before `startScreen`, which looks up its elements by id as it starts.
 */
function screenAt(href: string) {
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/i.exec(SCREEN_HTML)![1]!;
  const platform = createFakePlatform({ href });
  startScreen({
    doc: document,
    platform,
    channel: createGameChannel(platform.openChannel('x')),
    siteAddress: 'http://localhost:3000',
    serviceAddress: 'http://localhost:3000',
  });
  // Calls the registered handler directly, so an event the screen does not listen for throws.
  const receive = (event: ServerEventName, payload?: unknown) => platform.handlers.get(event)!(payload);
  const text = (id: string) => document.getElementById(id)!.textContent;
  const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key }));
  return { platform, receive, text, press };
}

/**
 * Asks in the order sent; calling an entry's `ack` plays the server's yes or no.
 */
const watches = (platform: FakePlatform) => platform.sent.filter((s) => s.event === 'watch party');

describe('the big screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('watches the code of its address, says so when no party has it, and asks again when its line comes back', () => {
    const { platform, receive, text } = screenAt('http://localhost:3000/screen?code=abcd');
    // The address had "abcd": codes are upper-cased before the ask.
    expect(watches(platform).map((s) => s.payload)).toEqual([{ gamecode: 'ABCD' }]);
    // The refusal is told because no party is watched yet; with a code already in state, the
    // screen would stay silent.
    watches(platform)[0]!.ack!(false);
    expect(text('tv_enter_error')).toContain('ABCD');

    (document.getElementById('tv_code_input') as HTMLInputElement).value = ' wxyz ';
    document.getElementById('tv_enter_form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // The yes only stores the code; it takes the `watch state` below to draw the lobby.
    watches(platform)[1]!.ack!(true);
    receive('watch state', { gamecode: 'WXYZ', users: ['Ann', 'Bob'], host: 'Ann', isPublic: false, seconds: 30, phase: 'lobby' });
    expect(text('tv_code_big')).toBe('WXYZ');
    expect(text('tv_turn_length')).toBe('Turns of 30 seconds');
    expect(document.querySelectorAll('#tv_qr svg')).toHaveLength(1);

    platform.connection({ kind: 'lost' });
    platform.connection({ kind: 'back' });
    // The code comes from the state, so this is the party last accepted, not the one in the
    // address.
    expect(watches(platform).at(-1)!.payload).toEqual({ gamecode: 'WXYZ' });
    watches(platform).at(-1)!.ack!(true);
    // Asked to play again, it goes with the party.
    receive('play again', { gamecode: 'NEXT', host: 'Ann' });
    expect(watches(platform).at(-1)!.payload).toEqual({ gamecode: 'NEXT' });
  });

  it('steps through the trails on its own, 4 s a text and 6 s a drawing, paused and moved by keys', () => {
    const { platform, receive, text, press } = screenAt('http://localhost:3000/screen?code=ABCD');
    watches(platform)[0]!.ack!(true);
    receive('finished', record);
    expect(text('tv_step')).toBe('1 of 3 · trail 1 of 2');
    expect(text('tv_author')).toBe('Ann wrote:');
    // One millisecond short of the 4,000 a text gets; the next single millisecond must bring the
    // drawing.
    vi.advanceTimersByTime(3_999);
    expect(text('tv_step')).toBe('1 of 3 · trail 1 of 2');
    vi.advanceTimersByTime(1);
    expect(text('tv_author')).toBe('Bob drew:');
    expect(document.querySelectorAll('#tv_entry svg path')).toHaveLength(1);
    vi.advanceTimersByTime(5_999);
    expect(text('tv_step')).toBe('2 of 3 · trail 1 of 2');
    vi.advanceTimersByTime(1);
    expect(text('tv_step')).toBe('3 of 3 · trail 1 of 2');

    // Pausing shows the same entry again and voids the pending timer, so even a minute changes
    // nothing.
    press(' ');
    vi.advanceTimersByTime(60_000);
    expect(text('tv_step')).toBe('3 of 3 · trail 1 of 2');
    // Arrows still work while paused. Entry 3 was the trail's last, so the next spot is entry 1 of
    // trail 2.
    press('ArrowRight');
    expect(text('tv_step')).toBe('1 of 1 · trail 2 of 2');
    press('ArrowRight');
    expect(text('tv_trail')).toBe('That was every paper trail!');
    // The end card has no spot of its own, so going back from it lands on the last entry of the
    // last trail.
    press('ArrowLeft');
    expect(text('tv_step')).toBe('1 of 1 · trail 2 of 2');
  });

  it('follows a reveal the host leads, its keys doing nothing, and goes on by itself from where it ended', () => {
    const { platform, receive, text, press } = screenAt('http://localhost:3000/screen?code=ABCD');
    watches(platform)[0]!.ack!(true);
    receive('finished', record);
    // Being led voids autoplay's timer, which is why the minute below moves nothing.
    receive('reveal place', { trail: 0, entry: 2, host: 'Ann', reactions: {} });
    expect(text('tv_step')).toBe('2 of 3 · trail 1 of 2');
    expect(text('tv_reveal_note')).toBe('Ann moves the reveal on.');
    press('ArrowRight');
    vi.advanceTimersByTime(60_000);
    expect(text('tv_step')).toBe('2 of 3 · trail 1 of 2');
    // Counted only because trail and entry match the place led; the count sent replaces the old
    // one.
    receive('reveal reacted', { trail: 0, entry: 2, username: 'Bob', reaction: '😂', count: 2 });
    expect(text('tv_reactions')).toBe('😂 2');
    // Checked before the clock moves, as a bubble is removed after 2,200 ms.
    expect(document.querySelectorAll('#tv_floats .tv-float')).toHaveLength(1);

    receive('reveal ended');
    // Autoplay restarts at the drawing the host left, with its full 6 s.
    vi.advanceTimersByTime(6_000);
    expect(text('tv_step')).toBe('3 of 3 · trail 1 of 2');
  });
});
