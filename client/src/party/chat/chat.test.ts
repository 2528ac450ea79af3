/*
 * Drives the party chat through the page: the harness clicks, types and feeds in server events,
 * and the checks read the DOM and the events sent. Every test builds its own page with Ann hosting
 * a party, so no lines or counts carry over. Fake timers let the notice's 3000 ms be stepped
 * through to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../testing/harness';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** Ann in a party, the chat notice showing. */
function inParty(): Harness {
  const h = startHarness({ store: { username: 'Ann' }, pageSettings: { ignoreUserCheck: '1' } });
  h.click('game_host');
  // Hosting shows the chat notice only in its success callback, so without this answer the notice
  // would still be hidden.
  h.ackNewPlayer(true);
  return h;
}

const notice = (h: Harness) => ({ shown: h.shown('chat-notifications-message'), text: h.$('chat-notifications-message').textContent });
const count = (h: Harness) => h.$('chat-notifications-count').textContent;
const lines = (h: Harness) => [...h.$('chat-messages').children].map((li) => [li.className, li.innerHTML]);

describe('sending', () => {
  it.each([
    ['   ', null],
    ['', null],
    ['  hi there ', '  hi there '],
  ])('%j sends %j; nothing is added to the list before it comes back', (typed, sent) => {
    const h = inParty();
    h.type('message', typed);
    h.click('message-submit');
    // Trimming only decides whether to send; the text itself goes out with its spaces, as '  hi
    // there ' does.
    expect(h.sentEvents('send message').map((s) => s.payload)).toEqual(sent === null ? [] : [sent]);
    // A blank text returns before the field is cleared, so the three spaces stay in it.
    expect(h.field('message').value).toBe(sent === null ? typed : '');
    expect(lines(h)).toEqual([]);
  });

  it('sends on Enter in the message field', () => {
    const h = inParty();
    h.type('message', 'yo');
    h.field('message').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(h.sentEvents('send message').map((s) => s.payload)).toEqual(['yo']);
  });
});

describe('incoming lines', () => {
  it('shows names, messages and notices as plain text, in order, and keeps them across parties', () => {
    const h = inParty();
    h.receive('receive message', { username: '<b>Bob</b>', msg: '<img src=x onerror=alert(1)>' });
    h.receive('player status', { msg: 'Cy <i>left</i>' });
    h.click('exitLobby');
    // No answer is needed for this second party: lines are appended whatever screen shows, and
    // neither leaving nor hosting empties the list.
    h.click('game_host');
    h.receive('receive message', { username: 'Ann', msg: 'back' });
    // innerHTML shows the escaping: names and messages are set as text, so their angle brackets
    // read back as entities. Inserted as markup, they would come back as real b, i and img
    // elements.
    expect(lines(h)).toEqual([
      ['chat-line', '<strong>&lt;b&gt;Bob&lt;/b&gt;</strong>: &lt;img src=x onerror=alert(1)&gt;'],
      ['notice-line', '<em>Cy &lt;i&gt;left&lt;/i&gt;</em>'],
      ['chat-line', '<strong>Ann</strong>: back'],
    ]);
  });

  it('a player notice raises no count and shows no notice message', () => {
    const h = inParty();
    h.receive('player status', { msg: 'Cy joined' });
    expect(notice(h)).toEqual({ shown: false, text: '' });
    expect(count(h)).toBe('0');
  });

  it('each message shows for 3000 ms on its own timer: of two 2 s apart the second goes after 1 s', () => {
    const h = inParty();
    h.receive('receive message', { username: 'Bob', msg: 'one' });
    expect(notice(h)).toEqual({ shown: true, text: 'Bob: one' });
    h.advance(2000);
    h.receive('receive message', { username: 'Cy', msg: 'two' });
    expect(notice(h)).toEqual({ shown: true, text: 'Cy: two' });
    // 2000 + 999 = 2999 ms after the first message, so its timer has not fired yet.
    h.advance(999);
    expect(notice(h)).toEqual({ shown: true, text: 'Cy: two' });
    // At 3000 ms the first message's timer fires and clears the line, though it now shows the
    // second message, only 1000 ms old.
    h.advance(1);
    expect(notice(h)).toEqual({ shown: false, text: '' });
    // Reaches 5000 ms, when the second message's own timer fires on a line already empty. The
    // timers leave the count alone, so it is still 2.
    h.advance(2000);
    expect(notice(h)).toEqual({ shown: false, text: '' });
    expect(count(h)).toBe('2');
  });
});

describe('opening and closing', () => {
  it('counts messages while open; only Close sets the count back to 0', () => {
    const h = inParty();
    h.receive('receive message', { username: 'Bob', msg: 'one' });
    h.click('chat-notifications-count');
    expect([h.shown('chat'), h.shown('chat-notifications')]).toEqual([true, false]);
    h.receive('receive message', { username: 'Bob', msg: 'two' });
    // Opening did not reset the count: one message before it and one after make 2.
    expect(count(h)).toBe('2');
    h.click('close_chat');
    expect([h.shown('chat'), h.shown('chat-notifications'), count(h)]).toEqual([false, true, '0']);
    h.click('chat-notifications-icon');
    expect(h.shown('chat')).toBe(true);
  });

  it('after the walkthrough hides the notice, it stays hidden until the next successful join', () => {
    const h = inParty();
    h.click(h.doc.querySelector<HTMLElement>('#game_lobby .start_instructions')!);
    expect(h.shown('chat-notifications')).toBe(false);
    h.receive('receive message', { username: 'Bob', msg: 'hi' });
    // A message shows only its own line inside the notice, never the notice as a whole, so it
    // cannot undo the hiding.
    expect(h.shown('chat-notifications')).toBe(false);
    h.type('join_game_code', 'AB12');
    h.click('game_join');
    h.ackNewPlayer(true);
    expect(h.shown('chat-notifications')).toBe(true);
  });
});

describe('opening', () => {
  it('shows the end of the list, though the lines came while it was closed', () => {
    const h = inParty();
    const list = h.$('chat-messages');
    for (let i = 0; i < 30; i++) h.receive('receive message', { username: 'Bo', msg: `line ${i}` });
    // Set after the lines have come in, because each appended line also scrolls the list. With
    // scrollTop put back to 0, only the opening click can bring it to 900.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 900 });
    list.scrollTop = 0;
    h.click('chat-notifications-icon');
    expect(h.shown('chat')).toBe(true);
    expect(list.scrollTop).toBe(900);
  });
});
