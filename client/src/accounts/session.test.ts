/*
 * Drives sign-in, sign-up, the start-up check and sign-out through the page's own controls, with a
 * fake platform in place of the service. A test sets the reply, clicks, and flushes so that the
 * pending reply is handled before it looks at screens, error lines, fields and the store. Error
 * lines are often filled with old text first, which tells a line left alone from one that was
 * emptied.
 */
import { describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness';
import { json, paramsOf } from '../testing/fakePlatform';

/** Every parameter a request carries, from its address and its body alike. */
const errors = (h: Harness) => [h.$('login_error').textContent, h.$('signup_error').textContent];

/**
 * Opens the login screen with both error lines already filled. Tests may still replace
 * platform.respond afterwards, since no request goes out until the login button is tapped.
 */
function onLogin(reply: unknown) {
  const h = startHarness();
  h.platform.respond = () => json(reply);
  h.click('splash_login');
  h.$('login_error').textContent = 'old login error';
  h.$('signup_error').textContent = 'old signup error';
  return h;
}

describe('sign-in', () => {
  it('sends the trimmed name and password after reporting the tap, and signs in on success 1', async () => {
    // Here success is the text '1', while login switches on the number 1, so this passes only if
    // the reply is turned into numbers on the way.
    const h = onLogin({ success: '1', username: 'Ann', authToken: 'tok-1' });
    let reportedBeforeSending = false;
    // Looks at the reports at the moment the request is answered; checking after the flush could
    // not show which came first.
    h.platform.respond = () => {
      reportedBeforeSending = h.platform.reports.some((r) => r.join() === 'event,Login,Click,Login');
      return json({ success: '1', username: 'Ann', authToken: 'tok-1' });
    };
    h.type('username', '  ann ');
    h.type('password', ' pass word  ');
    h.click('btnLogin');
    await h.flush();
    // Trimming takes off the outer blanks only: ' pass word  ' is sent as 'pass word', while the
    // field keeps what was typed.
    expect(paramsOf(h.platform.requests[0])).toEqual({ username: 'ann', password: 'pass word' });
    expect(h.platform.requests[0].url).not.toContain('pass');
    expect(reportedBeforeSending).toBe(true);
    expect(h.visibleScreens()).toEqual(['game_selection']);
    // The reply's spelling wins over the typed one: 'ann' becomes 'Ann' in the field, the label
    // and the store.
    expect(h.field('username').value).toBe('Ann');
    expect(h.$('logged_in_as').textContent).toBe('Ann');
    expect([h.platform.storeData.get('username'), h.platform.storeData.get('authToken')]).toEqual(['Ann', 'tok-1']);
    expect(h.field('password').value).toBe(' pass word  ');
    expect(errors(h)).toEqual(['old login error', 'old signup error']);
  });

  it('success 0 shows the message on login and empties the other error line', async () => {
    const h = onLogin({ success: 0, message: '<b>Wrong password</b>' });
    h.type('username', 'ann');
    h.type('password', 'x');
    h.click('btnLogin');
    await h.flush();
    expect(h.visibleScreens()).toEqual(['login']);
    // Both lines are cleared before the message is written; in the other order the message would
    // be wiped too. It is set as textContent, so the tags show as plain characters and create no
    // child elements.
    expect(errors(h)).toEqual(['<b>Wrong password</b>', '']);
    expect(h.$('login_error').children).toHaveLength(0);
    expect(h.platform.storeData.has('username')).toBe(false);
  });

  it('success -1 offers sign-up with the trimmed name, keeping the other sign-up fields', async () => {
    const h = onLogin({ success: -1, message: 'No such user. Sign up?' });
    h.type('email_signup', 'kept@example.com');
    h.type('password_signup', 'kept');
    h.type('username', ' newbie ');
    h.type('password', 'pw');
    h.click('btnLogin');
    await h.flush();
    expect(h.visibleScreens()).toEqual(['signup']);
    expect(errors(h)).toEqual(['', 'No such user. Sign up?']);
    // The name comes from the trimmed text that was sent, not from the field. The password typed
    // on login isn't carried over to the sign-up form.
    expect(h.field('username_signup').value).toBe('newbie');
    expect([h.field('email_signup').value, h.field('password_signup').value]).toEqual(['kept@example.com', 'kept']);
  });

  // A success of 2 or none matches no branch of the switch, and the last three cases end as a null
  // reply, which returns before it. The HTTP error has a body that would otherwise sign Ann in.
  it.each([
    ['another success', json({ success: 2, message: 'x' })],
    ['no success', json({ message: 'x' })],
    ['a reply that is not JSON', json('<html>oops</html>')],
    ['an HTTP error', json({ success: 1, username: 'Ann', authToken: 't' }, 500, 'Internal Server Error')],
    ['no reply', 'no-reply' as const],
  ])('%s changes nothing', async (_case, reply) => {
    const h = onLogin({});
    h.platform.respond = () => reply;
    h.type('username', 'ann');
    h.type('password', 'pw');
    h.click('btnLogin');
    await h.flush();
    expect(h.platform.requests).toHaveLength(1);
    expect(h.visibleScreens()).toEqual(['login']);
    expect(errors(h)).toEqual(['old login error', 'old signup error']);
    expect(h.platform.storeData.size).toBe(0);
  });

  it.each([
    ['', 'pw'],
    [' \t ', 'pw'],
    ['ann', '   '],
  ])('name %j with password %j is refused silently', async (username, password) => {
    const h = onLogin({ success: 1 });
    h.type('username', username);
    h.type('password', password);
    h.click('btnLogin');
    await h.flush();
    expect(h.platform.requests).toHaveLength(0);
    // The blank check comes before the analytics call, so a refused tap leaves no event either.
    expect(h.platform.reports.filter((r) => r[0] === 'event')).toEqual([]);
  });

  it('Enter in the password field signs in like the button', async () => {
    const h = onLogin({ success: 1, username: 'Ann', authToken: 't' });
    h.type('username', 'ann');
    h.type('password', 'pw');
    // The event must bubble to reach a handler placed on an element above the field.
    h.field('password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await h.flush();
    expect(h.visibleScreens()).toEqual(['game_selection']);
  });
});

describe('sign-up', () => {
  // Returns straight after the tap, so callers must flush before looking at the outcome of a
  // reply.
  function signUp(fields: { email: string; username: string; password: string }, reply: unknown) {
    const h = startHarness();
    h.platform.respond = () => json(reply);
    h.click('splash_signup');
    h.$('login_error').textContent = 'old login error';
    h.type('email_signup', fields.email);
    h.type('username_signup', fields.username);
    h.type('password_signup', fields.password);
    h.click('btnSignup');
    return h;
  }

  // Unlike sign-in, nothing is trimmed here: ' Ann ' travels as %20Ann%20.
  it('sends the texts exactly as typed, blanks included, and signs in on success 1', async () => {
    const h = signUp({ email: ' a@b.c ', username: ' Ann ', password: ' p w ' }, { success: 1, username: 'Ann', authToken: 'tok' });
    await h.flush();
    const request = h.platform.requests[0];
    expect(request.url).toMatch(/\/quorvel\/register\.php\?username=%20Ann%20&email=%20a%40b\.c%20$/);
    expect(paramsOf(request)).toEqual({ username: ' Ann ', email: ' a@b.c ', password: ' p w ' });
    expect(h.platform.reports).toContainEqual(['event', 'Register', 'Click', 'Register']);
    expect(h.visibleScreens()).toEqual(['game_selection']);
    expect([h.field('username').value, h.$('logged_in_as').textContent]).toEqual(['Ann', 'Ann']);
    expect([h.platform.storeData.get('username'), h.platform.storeData.get('authToken')]).toEqual(['Ann', 'tok']);
  });

  // Sign-up has no special case for -1, and a reply without a message leaves the line empty. The
  // old login error stays, so sign-up doesn't clear both lines.
  it.each([
    [{ success: 0, message: 'Username taken' }, 'Username taken'],
    [{ success: -1, message: 'E-mail not valid' }, 'E-mail not valid'],
    [{ success: 'x' }, ''],
  ])('reply %j puts its message into the sign-up error line only', async (reply, shown) => {
    const h = signUp({ email: 'a@b.c', username: 'Ann', password: 'pw' }, reply);
    await h.flush();
    expect(h.visibleScreens()).toEqual(['signup']);
    expect(errors(h)).toEqual(['old login error', shown]);
    expect(h.platform.storeData.size).toBe(0);
  });

  // Blank-only texts are refused although accepted texts are sent untrimmed: trimming serves the
  // test for blanks, not the request.
  it.each([
    { email: '  ', username: 'Ann', password: 'pw' },
    { email: 'a@b.c', username: '\t', password: 'pw' },
    { email: 'a@b.c', username: 'Ann', password: '' },
  ])('refuses %j silently', async (fields) => {
    const h = signUp(fields, { success: 1 });
    await h.flush();
    expect(h.platform.requests).toHaveLength(0);
    expect(h.platform.reports.filter((r) => r[0] === 'event')).toEqual([]);
  });
});

describe('the check of a stored sign-in', () => {
  const stored = { username: 'Ann', authToken: 'tok', last_game_id: '7' };

  /** Start-up with a stored user, its check answered only when the test says so. */
  function startChecked() {
    // The page is held back until respond is in place, because start-up itself sends the check.
    const h = startHarness({ store: stored, pageReady: false });
    let answer: (reply: ReturnType<typeof json> | 'no-reply') => void = () => {};
    // Keeps the promise's resolver, so the request stays open until the test answers. Before a
    // request is made, answer does nothing.
    h.platform.respond = () => new Promise((resolve) => (answer = resolve));
    h.pageReady();
    return { h, answer: async (reply: ReturnType<typeof json> | 'no-reply') => (answer(reply), h.flush()) };
  }

  // The reply acts on whatever screen shows when it comes: here the player has moved on.
  it.each([
    ['confirmed', json({ success: '1' }), ['game_selection']],
    ['refused', json({ success: 0, message: 'expired' }), ['splash']],
    ['not JSON', json('nope'), ['game_selection_enter_code']],
    ['not answered', 'no-reply' as const, ['game_selection_enter_code']],
  ])(
    'a check %s: game_selection first, then the screen it leads to; the store and the name field are kept',
    async (_case, reply, screens) => {
      const { h, answer } = startChecked();
      expect(paramsOf(h.platform.requests[0])).toEqual({ username: 'Ann', authToken: 'tok' });
      expect(h.visibleScreens()).toEqual(['game_selection']);
      h.click('game_party_enter_code');
      // A marker text: only a confirmed check writes the label again, so in the other cases it
      // must survive.
      h.$('logged_in_as').textContent = 'changed meanwhile';
      await answer(reply);
      expect(h.visibleScreens()).toEqual(screens);
      expect(h.$('logged_in_as').textContent).toBe(_case === 'confirmed' ? 'Ann' : 'changed meanwhile');
      // A refusal leaves name and token stored, so the next start can repeat the check.
      expect(Object.fromEntries(h.platform.storeData)).toEqual(stored);
      expect(h.field('username').value).toBe('Ann');
    },
  );

  it('makes no check when ignoreUserCheck is set', () => {
    const h = startHarness({ store: stored, pageSettings: { ignoreUserCheck: '1' } });
    expect(h.platform.requests).toHaveLength(0);
    expect(h.visibleScreens()).toEqual(['game_selection']);
  });
});

describe('sign-out', () => {
  it('leads to login, stores "null" for name and token, keeps the fields and the last game', async () => {
    // With the start-up check switched off, the one request counted below can only be the
    // sign-out.
    const h = startHarness({
      store: { username: 'Ann', authToken: 'tok', last_game_id: '7', last_game_json: '[]' },
      pageSettings: { ignoreUserCheck: '1' },
    });
    h.type('password', 'typed');
    h.click('logout');
    expect(h.visibleScreens()).toEqual(['login']);
    expect(Object.fromEntries(h.platform.storeData)).toEqual({
      username: 'null',
      authToken: 'null',
      last_game_id: '7',
      last_game_json: '[]',
    });
    expect([h.field('username').value, h.field('password').value]).toEqual(['Ann', 'typed']);
    expect(h.shown('view_last_game')).toBe(true);
    // On its way out the page asks the service to revoke the token; it does not wait for the reply.
    expect(h.platform.requests).toHaveLength(1);
    expect(h.platform.requests[0].url).toMatch(/\/quorvel\/logout\.php\?username=Ann$/);
    // Name and token are read before the store is overwritten; read afterwards, both would be
    // 'null' and no revocation would be sent.
    expect(paramsOf(h.platform.requests[0])).toEqual({ username: 'Ann', authToken: 'tok' });

    // Starts again from the store just left behind: the text 'null' counts as nobody signed in, so
    // splash shows and no check is sent.
    const next = startHarness({ store: Object.fromEntries(h.platform.storeData) });
    expect(next.visibleScreens()).toEqual(['splash']);
    expect(next.platform.requests).toHaveLength(0);
  });

  it('sends no revocation for a guest who never signed in', () => {
    // A guest has a stored name but the text 'null' as token, which a plain null test would let
    // through.
    const h = startHarness({ store: { username: 'RedFox12', authToken: 'null' }, pageSettings: { ignoreUserCheck: '1' } });
    h.click('logout');
    expect(h.platform.requests).toHaveLength(0);
    expect(h.visibleScreens()).toEqual(['login']);
  });
});
