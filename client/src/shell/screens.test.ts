/*
 * Checks which screens and overlays are visible after start-up, screen switches, walkthrough steps
 * and Escape. A test builds its own harness, puts elements into a starting state by a click, by
 * showSection or by setting hidden directly, then acts and reads visibility back. Setting hidden
 * directly bypasses the handlers, so anything they would also change, such as the stars or a
 * count, keeps its earlier state.
 */
import { describe, expect, it } from 'vitest';
import { startHarness } from '../testing/harness';
import { showSection, showChat, showChatNotification, SCREENS, WAITING_OVERLAYS, TURN_INSTRUCTION_OVERLAYS } from './screens';

const OVERLAYS = ['instructions', 'post-options', 'chat', 'chat-notifications', ...WAITING_OVERLAYS, ...TURN_INSTRUCTION_OVERLAYS];

describe('visibility', () => {
  it('hides every screen and overlay at load, and every element the page lists as hidden', () => {
    // Once the page is ready the splash screen is visible, as later tests expect, so the
    // all-hidden state can only be seen with pageReady false.
    const h = startHarness({ pageReady: false });
    for (const id of [
      ...SCREENS,
      ...OVERLAYS,
      'page2',
      'page3',
      'page4',
      'chat-notifications-message',
      'view_last_game',
      'btnStartGame',
      'setDrawingTimeContainer',
      'game_setup_instructions_party',
      'game_setup_instructions_public',
    ]) {
      expect(h.shown(id), id).toBe(false);
    }
    for (const badge of h.doc.querySelectorAll<HTMLElement>('.download-ios, .download-android')) expect(badge.hidden).toBe(true);
    for (const id of ['page1', 'new_game', 'host_new_game', 'share', 'copy', 'share_link']) expect(h.shown(id), id).toBe(true);
    expect(h.$('chat-notifications-count').textContent).toBe('0');
  });

  it("lists the results screen's share controls in their order: the text, Copy, then the link", () => {
    const h = startHarness();
    // querySelectorAll returns elements in document order, so an id's index in this list is its
    // position on the screen.
    const ids = [...h.$('game_finished_results').querySelectorAll('[id]')].map((el) => el.id);
    const order = ['share', 'copy', 'share_link'].map((id) => ids.indexOf(id));
    // The positions must already be ascending. A missing first id would give -1 and still sort
    // correctly, as in -1, 4, 5, which is why -1 is ruled out separately.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(order).not.toContain(-1);
  });

  // Which overlays a screen switch closes and which it leaves as they were.
  it.each([
    ['instructions', false],
    ['post-options', false],
    ['chat', false],
    ['game_wait_phrase', false],
    ['game_wait_drawing', false],
    ['game_wait_guess', false],
    ['chat-notifications', true],
    ['game_phrase_instructions', true],
    ['game_draw_instructions', true],
    ['game_guess_instructions', true],
  ])('showSection leaves %s shown: %s', (overlay, stays) => {
    const h = startHarness();
    // The overlay is opened by hand so that only showSection can close it. The rows marked true
    // are those that hideScreensAndOverlays leaves out of its list.
    h.$(overlay).hidden = false;
    showSection(h.client, 'game_lobby');
    expect(h.visibleScreens()).toEqual(['game_lobby']);
    expect(h.shown(overlay)).toBe(stays);
  });

  it('showChat and showChatNotification touch only their overlay', () => {
    const h = startHarness();
    // The message line is hidden at load, so it is shown first; otherwise its staying visible
    // while the notice opens and closes would prove nothing.
    h.$('chat-notifications-message').hidden = false;
    showChatNotification(h.client, true);
    showChat(h.client, true);
    expect([h.shown('chat'), h.shown('chat-notifications'), h.shown('chat-notifications-message')]).toEqual([true, true, true]);
    showChatNotification(h.client, false);
    expect([h.shown('chat'), h.shown('chat-notifications'), h.shown('chat-notifications-message')]).toEqual([true, false, true]);
    expect(h.visibleScreens()).toEqual(['splash']);
  });

  it.each([
    ['splash_login', 'splash', 'login'],
    ['splash_signup', 'splash', 'signup'],
    ['login_to_signup', 'login', 'signup'],
    ['guest_to_signup', 'login_guest', 'signup'],
    ['guest_to_login', 'login_guest', 'login'],
    ['signup_to_login', 'signup', 'login'],
    ['enter_code_back', 'game_selection_enter_code', 'game_selection'],
    ['game_party_enter_code', 'game_selection', 'game_selection_enter_code'],
  ])('%s on %s shows %s', (control, from, to) => {
    const h = startHarness();
    // The test starts on the screen that the control belongs to. The cast is needed because
    // it.each types the table's cells as plain strings.
    showSection(h.client, from as (typeof SCREENS)[number]);
    h.click(control);
    expect(h.visibleScreens()).toEqual([to]);
  });

  it('keeps every field and error line when moving between the sign-in screens', () => {
    const h = startHarness();
    h.click('splash_login');
    h.type('username', 'ann');
    h.type('password', 'secret');
    // The error is written directly, without a sign-in attempt. It must outlast the switches
    // because showSection changes visibility and leaves text and field values alone.
    h.$('login_error').textContent = 'Wrong password';
    h.click('login_to_signup');
    h.type('email_signup', 'a@b.c');
    h.click('signup_to_login');
    expect([h.field('username').value, h.field('password').value, h.$('login_error').textContent]).toEqual([
      'ann',
      'secret',
      'Wrong password',
    ]);
    expect(h.field('email_signup').value).toBe('a@b.c');
  });

  it('"Back" keeps the typed code; Close hides only the post options', () => {
    const h = startHarness();
    showSection(h.client, 'game_selection_enter_code');
    h.type('join_game_code', 'ab12');
    h.click('enter_code_back');
    expect(h.field('join_game_code').value).toBe('ab12');
    showSection(h.client, 'game_finished_results');
    h.$('post-options').hidden = false;
    h.click('post-options-close');
    expect(h.shown('post-options')).toBe(false);
    expect(h.visibleScreens()).toEqual(['game_finished_results']);
  });
});

describe('walkthrough', () => {
  // Both helpers query the page afresh on each call. page returns a list, so comparing it with a
  // single id also proves that no second page is showing.
  const stars = (h: ReturnType<typeof startHarness>) => Array.from(h.doc.querySelectorAll<HTMLElement>('.start_instructions'));
  const page = (h: ReturnType<typeof startHarness>) => ['page1', 'page2', 'page3', 'page4'].filter((id) => h.shown(id));

  it('opens at page 1 from any star, pages through, and closes with "Get Started!"', () => {
    const h = startHarness();
    expect(stars(h)).toHaveLength(6);
    h.click(stars(h)[0]);
    expect(h.shown('instructions')).toBe(true);
    expect(stars(h).every((s) => s.hidden)).toBe(true);
    // The button is looked up inside the page showing at that moment, so the same call moves on
    // each time: two calls lead from page1 to page3, the third to page4, and the fourth closes the
    // walkthrough.
    const next = () => h.click(h.doc.querySelector<HTMLElement>(`#${page(h)[0]} .instructions_next`)!);
    next();
    next();
    expect(page(h)).toEqual(['page3']);
    next();
    expect(h.doc.querySelector(`#page4 .instructions_next`)!.textContent).toBe('Get Started!');
    next();
    expect(h.shown('instructions')).toBe(false);
    expect(stars(h).every((s) => !s.hidden)).toBe(true);
    expect(h.platform.reports).toContainEqual(['event', 'Instructions', 'Click', 'View Instructions']);
  });

  it('always reopens at page 1, and hides the chat notice for good', () => {
    const h = startHarness();
    h.$('chat-notifications').hidden = false;
    h.click(stars(h)[0]);
    h.click(h.doc.querySelector<HTMLElement>('#page1 .instructions_next')!);
    // This leaves page2 as the current page, so the next opening has to reset it to page1.
    h.$('instructions').hidden = true; // closed by some other way...
    // showHideInstructions flips each star rather than setting it. With the walkthrough closed by
    // hand, the stars must be made visible by hand too, or the next opening would reveal them
    // instead of hiding them.
    stars(h).forEach((s) => (s.hidden = false));
    h.click(stars(h)[1]);
    expect(page(h)).toEqual(['page1']);
    expect(h.shown('chat-notifications')).toBe(false);
  });

  it('a screen switch hides an open walkthrough but leaves the stars hidden', () => {
    const h = startHarness();
    h.click(stars(h)[0]);
    // hideScreensAndOverlays hides the walkthrough element directly, without going through
    // showHideInstructions, so nothing flips the stars back.
    showSection(h.client, 'game_lobby');
    expect(h.shown('instructions')).toBe(false);
    expect(stars(h).every((s) => s.hidden)).toBe(true);
  });
});

describe('Escape on a desktop', () => {
  const escape = (h: ReturnType<typeof startHarness>) =>
    h.doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

  it('closes the topmost of post options, chat and walkthrough as its own close control does', () => {
    const h = startHarness();
    h.$('post-options').hidden = false;
    h.$('chat').hidden = false;
    h.$('chat-notifications-count').textContent = '3';
    // Both overlays are open, and the closers list puts post-options before chat. One press closes
    // only the first match, so the chat needs a second press.
    escape(h);
    expect([h.shown('post-options'), h.shown('chat')]).toEqual([false, true]);
    escape(h);
    // The notice appearing and the count going from 3 to 0 show that the chat's own close control
    // was tapped; merely hiding the chat would change neither.
    expect([h.shown('chat'), h.shown('chat-notifications'), h.$('chat-notifications-count').textContent]).toEqual([false, true, '0']);
    // Opening by a star hides the stars, so their return can be checked. Escape taps the button of
    // page4 even though page1 is showing, and that still closes the walkthrough.
    h.click(h.doc.querySelector<HTMLElement>('#splash .start_instructions')!);
    escape(h);
    expect(h.shown('instructions')).toBe(false);
    expect(Array.from(h.doc.querySelectorAll<HTMLElement>('.start_instructions')).every((s) => !s.hidden)).toBe(true);
  });
});
