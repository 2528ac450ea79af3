/*
 * Checks the behaviours that installInputBehaviours sets up, through the started client and real
 * DOM events. Key tests send a synthetic keydown with press and look at its outcome: whether the
 * default was prevented, and whether a button received a click. The remaining tests read
 * attributes, send a double-click, and step time to the moment the viewport is fixed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness } from '../testing/harness';

/**
 * Returns the event after dispatch so that a test can read defaultPrevented. The event has to be
 * cancelable, since preventDefault has no effect on one that is not.
 */
const press = (target: HTMLElement, key: string, shiftKey = false, isComposing = false) => {
  const event = new KeyboardEvent('keydown', { key, shiftKey, isComposing, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};

describe('input behaviours', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('swallows Enter without Shift in the phrase and guess fields only', () => {
    const h = startHarness();
    // Enter with Shift stays unprevented here, which leaves the browser free to break the line.
    for (const id of ['phrase', 'guess']) {
      expect(press(h.$(id), 'Enter').defaultPrevented, id).toBe(true);
      expect(press(h.$(id), 'Enter', true).defaultPrevented, id).toBe(false);
    }
  });

  it.each([
    ['username', 'btnLogin'],
    ['password', 'btnLogin'],
    ['email_signup', 'btnSignup'],
    ['username_signup', 'btnSignup'],
    ['password_signup', 'btnSignup'],
    ['join_game_code', 'game_join'],
    ['message', 'message-submit'],
  ])('Enter in %s taps %s, with or without Shift, unless an input method is composing', (field, button) => {
    const h = startHarness();
    const taps = vi.fn();
    h.$(button).addEventListener('click', taps);
    press(h.$(field), 'Enter');
    press(h.$(field), 'Enter', true);
    // The composing Enter fails isEnter, so the listener returns before tapping. Two taps are
    // therefore expected from three presses: plain and shifted.
    press(h.$(field), 'Enter', false, true);
    expect(taps).toHaveBeenCalledTimes(2);
  });

  it('Enter in the share field does nothing', () => {
    const h = startHarness();
    const taps = vi.fn();
    // Listening on the document catches a click bubbling up from whichever button Enter might tap.
    h.doc.addEventListener('click', taps);
    expect(press(h.$('share_link'), 'Enter').defaultPrevented).toBe(true);
    expect(taps).not.toHaveBeenCalled();
  });

  it('turns autocompletion off on the one-line fields, not the multi-line ones', () => {
    const h = startHarness();
    for (const id of [
      'username',
      'password',
      'username_guest',
      'email_signup',
      'username_signup',
      'password_signup',
      'join_game_code',
      'share_link',
      'message',
    ]) {
      expect(h.$(id).getAttribute('autocomplete'), id).toBe('off');
    }
    expect(h.$('phrase').hasAttribute('autocomplete')).toBe(false);
  });

  it('swallows a double-click while each of its taps still acts', () => {
    const h = startHarness();
    const dbl = new MouseEvent('dblclick', { bubbles: true, cancelable: true });
    h.$('splash_login').dispatchEvent(dbl);
    expect(dbl.defaultPrevented).toBe(true);
    h.click('splash_login');
    h.click('splash_login');
    expect(h.visibleScreens()).toEqual(['login']);
  });

  it('fixes the view to the window size 300 ms after start', () => {
    const h = startHarness();
    const meta = h.doc.querySelector<HTMLMetaElement>('meta[name="viewport"]')!;
    expect(meta.content).toContain('user-scalable=no');
    // 299 ms and then 1 ms pin the boundary: the page's own viewport content must survive until
    // exactly 300 ms.
    h.advance(299);
    expect(meta.content).toContain('user-scalable=no');
    h.advance(1);
    expect(meta.content).toBe(`height=${window.innerHeight}, width=${window.innerWidth}, initial-scale=1.0`);
  });
});
