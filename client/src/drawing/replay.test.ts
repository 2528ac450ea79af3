/*
 * Exercises the replay from the outside: a drawing is put in the guess area, the replay button is
 * clicked, and what happens to its paths is checked. Animations are recorded instead of run, so
 * `recordAnimations` has to come before the click. Small drawings are judged by the keyframes and
 * delays recorded, large ones by which paths are hidden as a fake clock advances. The timing
 * arithmetic and the replacing of one drawing by the next are checked on their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHarness } from '../testing/harness';
import { showDrawingToGuess } from './guessView';
import { replayTiming } from './timing';
import { ANIMATED_UP_TO } from './replay';

describe('replay timing', () => {
  // A stroke gets 1000 ms until the whole would pass 5000 ms; from there they share it, so 8
  // strokes get 5000 / 8 = 625 each. No paths are timed like one.
  it.each([
    // strokes, time per stroke, starts of the first strokes, start of the last, whole replay
    [0, 1000, [0], 0, 1000],
    [1, 1000, [0], 0, 1000],
    [3, 1000, [0, 1000, 2000], 2000, 3000],
    [5, 1000, [0, 1000, 2000], 4000, 5000],
    [8, 625, [0, 625, 1250], 4375, 5000],
    [200, 25, [0, 25, 50], 4975, 5000],
  ])('%i paths: %f ms each', (paths, perStroke, firstStarts, lastStart, total) => {
    const timing = replayTiming(paths);
    expect(timing.perStroke).toBe(perStroke);
    expect(firstStarts.map((_, k) => timing.startOf(k))).toEqual(firstStarts.slice(0, Math.max(paths, 1)));
    expect(timing.startOf(Math.max(paths, 1) - 1)).toBe(lastStart);
    expect(timing.total).toBe(total);
  });

  it('keeps fractions of a millisecond', () => {
    // 5000 / 3000 is 1.67 ms; rounded to 2, the whole replay would last 6000 ms.
    expect(replayTiming(3000).perStroke).toBeCloseTo(5 / 3, 10);
    expect(replayTiming(3000).total).toBeCloseTo(5000, 6);
  });
});

/**
 * One recorded `animate` call. `cancel` is the spy handed back in its animation, which shows
 * whether that run was cut off.
 */
interface Call {
  path: SVGPathElement;
  frames: Keyframe[];
  options: KeyframeAnimationOptions;
  cancel: ReturnType<typeof vi.fn>;
}

/** The prototype on the element's chain that defines `name`. */
function definerOf<T extends object>(element: T, name: string): T {
  // The search starts above the element, because a spy on the defining prototype reaches every
  // path, including those parsed later.
  let proto = Object.getPrototypeOf(element);
  while (proto && !Object.prototype.hasOwnProperty.call(proto, name)) proto = Object.getPrototypeOf(proto);
  return proto;
}
const aPath = () => document.createElementNS('http://www.w3.org/2000/svg', 'path');

/** The DOM under test has no renderer: lengths and animations are recorded instead. */
function recordAnimations(lengths: Record<string, number>): Call[] {
  const calls: Call[] = [];
  // A plain `function`, since `this` must be the path measured. Lengths are looked up by path
  // data; a listed 0 is kept, and an unlisted path measures 10.
  vi.spyOn(definerOf(aPath(), 'getTotalLength'), 'getTotalLength').mockImplementation(function (this: SVGPathElement) {
    return lengths[this.getAttribute('d') ?? ''] ?? 10;
  });
  vi.spyOn(definerOf(aPath() as Element, 'animate'), 'animate').mockImplementation(function (this: Element, frames, options) {
    const call = {
      path: this as SVGPathElement,
      frames: frames as Keyframe[],
      options: options as KeyframeAnimationOptions,
      cancel: vi.fn(),
    };
    calls.push(call);
    return { cancel: call.cancel } as unknown as Animation;
  });
  return calls;
}

afterEach(() => vi.restoreAllMocks());

/**
 * One path for each case: plain attributes, a width given by style inside a group, a wide white
 * eraser stroke, and a dot.
 */
const DRAWING =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 360">' +
  '<path d="M10 10l100 0" fill="none" stroke="#000" stroke-width="5"/>' +
  '<g transform="translate(5 5)"><path d="M20 20l0 50" style="stroke:#FF0000;stroke-width:25;fill:none"/></g>' +
  '<path d="M30 30l10 10" fill="none" stroke="#fff" stroke-width="40"/>' +
  '<path d="M40 40l0 0" fill="none" stroke="#000" stroke-width="5"/>' +
  '</svg>';

describe('replay', () => {
  it('"Replay" draws every path in document order, eraser strokes and groups included, one after another', () => {
    const calls = recordAnimations({ 'M10 10l100 0': 100, 'M20 20l0 50': 50, 'M30 30l10 10': 14, 'M40 40l0 0': 0 });
    const h = startHarness();
    showDrawingToGuess(h.client, DRAWING);
    h.click('game_guess_replay');
    expect(calls.map((c) => c.path.getAttribute('d'))).toEqual(['M10 10l100 0', 'M20 20l0 50', 'M30 30l10 10', 'M40 40l0 0']);
    expect(calls.map((c) => [c.options.duration, c.options.delay])).toEqual([
      [1000, 0],
      [1000, 1000],
      [1000, 2000],
      [1000, 3000],
    ]);
    // "backwards" applies the first keyframe during the delay, which keeps a waiting path hidden;
    // nothing is held after the end.
    for (const { options } of calls) expect([options.easing, options.fill]).toEqual(['linear', 'backwards']);
    // Hidden until its start, then its dash grows from nothing to the whole length.
    expect(calls[0].frames).toEqual([
      { visibility: 'hidden', strokeDasharray: '0 106' },
      { visibility: 'visible', strokeDasharray: '100 106' },
    ]);
    // The gap is length + stroke width + 1: 14 + 40 + 1 = 55 here, 100 + 5 + 1 = 106 above.
    expect(calls[2].frames[1]).toEqual({ visibility: 'visible', strokeDasharray: '14 55' });
    // A dot has no length to draw along: it appears at its start.
    expect(calls[3].frames).toEqual([{ visibility: 'hidden' }, { visibility: 'visible' }]);
  });

  it('a replay during a replay cuts the running one off and begins afresh, measuring each path once', () => {
    const calls = recordAnimations({});
    const h = startHarness();
    showDrawingToGuess(h.client, DRAWING);
    h.click('game_guess_replay');
    h.click('game_guess_replay');
    expect(calls).toHaveLength(8);
    // The first four calls belong to the first click, each cancelled once by the second.
    expect(calls.slice(0, 4).every((c) => c.cancel.mock.calls.length === 1)).toBe(true);
    expect(calls.slice(4).every((c) => c.cancel.mock.calls.length === 0)).toBe(true);
    expect(calls.slice(4).map((c) => c.options.delay)).toEqual([0, 1000, 2000, 3000]);
    // Four, not eight: measures are kept per element, so the second replay reads none again.
    expect(vi.mocked(definerOf(aPath(), 'getTotalLength').getTotalLength)).toHaveBeenCalledTimes(4);
  });

  it('eight paths take 625 ms each; a drawing without paths, or no drawing, replays nothing', () => {
    const calls = recordAnimations({});
    const h = startHarness();
    // Nothing is on view yet, so the click finds no drawing to replay.
    h.click('game_guess_replay');
    showDrawingToGuess(h.client, '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400"></svg>');
    h.click('game_guess_replay');
    expect(calls).toHaveLength(0);
    const eight = Array.from({ length: 8 }, (_, k) => `<path d="M${k} 0l0 9" stroke="#000" stroke-width="5" fill="none"/>`).join('');
    showDrawingToGuess(h.client, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400">${eight}</svg>`);
    h.click('game_guess_replay');
    expect(calls.map((c) => c.options.delay)).toEqual([0, 625, 1250, 1875, 2500, 3125, 3750, 4375]);
    expect(calls.every((c) => c.options.duration === 625)).toBe(true);
  });

  it('above a few hundred paths shows each whole at its start, with no animation and no measure per path', () => {
    // Needed before the click, because the reveal reads `Date.now()` as well as setting timeouts.
    vi.useFakeTimers();
    try {
      const calls = recordAnimations({});
      const h = startHarness();
      const count = ANIMATED_UP_TO * 2;
      const taps = Array.from({ length: count }, (_, k) => `<path d="M${k % 400} 5l3 4" stroke="#000" stroke-width="5"/>`).join('');
      showDrawingToGuess(h.client, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400">${taps}</svg>`);
      const paths = Array.from(h.$('svg').querySelectorAll('path'));
      const hidden = () => paths.filter((p) => p.style.visibility === 'hidden').length;
      h.click('game_guess_replay');
      expect(calls).toHaveLength(0);
      expect(vi.mocked(definerOf(aPath(), 'getTotalLength').getTotalLength)).not.toHaveBeenCalled();
      // 600 paths: one every 8 1/3 ms, so half of them by 2.5 s.
      expect(hidden()).toBe(count - 1);
      h.advance(2_500);
      // The margin of 5 allows for the 16 ms tick, in which about two paths fall due.
      expect(hidden()).toBeGreaterThan(count / 2 - 5);
      expect(hidden()).toBeLessThan(count / 2 + 5);
      // "Replay" meanwhile begins afresh; at the end nothing stays on the paths.
      h.click('game_guess_replay');
      // Cutting off the running reveal shows every path, then the new one hides them again and
      // shows the first.
      expect(hidden()).toBe(count - 1);
      // The replay lasts 5000 ms; the rest leaves room for the last tick.
      h.advance(5_100);
      expect(hidden()).toBe(0);
      // The `style` attribute goes too once it is empty, so the paths end as they were parsed.
      expect(paths.filter((p) => p.hasAttribute('style'))).toHaveLength(0);
    } finally {
      // Restoring mocks does not bring back the real clock, so it is done here even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });
});

describe('the drawing to guess', () => {
  it('fills the area at 100%, replacing the drawing before; a text without a drawing leaves it white', () => {
    const h = startHarness();
    showDrawingToGuess(h.client, DRAWING);
    // Only the viewBox differs, so one child with four paths shows that the first drawing was
    // replaced, not added to.
    showDrawingToGuess(h.client, DRAWING.replace('360 360', '400 400'));
    const area = h.$('svg');
    expect(area.children).toHaveLength(1);
    const root = area.firstElementChild!;
    expect([root.getAttribute('width'), root.getAttribute('height'), root.getAttribute('viewBox')]).toEqual([
      '100%',
      '100%',
      '0 0 400 400',
    ]);
    expect(root.querySelectorAll('path')).toHaveLength(4);
    showDrawingToGuess(h.client, 'not a drawing');
    expect(area.children).toHaveLength(0);
  });
});
