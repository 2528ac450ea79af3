/*
 * Posts real sign-up, sign-in, token-check and sign-out requests to a started service and compares
 * the JSON replies, running every group once per store kind. Names and addresses travel in the
 * query, passwords and tokens in the body, and a token check is a post to the login path with a
 * token in place of a password. Three groups share one service among their tests, so accounts made
 * early stay there for later tests and names must not clash. The attempt-limit group starts a
 * service for each test, because its tests use up the allowances they measure.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SERVICE_PATHS } from '../../protocol/service';
import { MESSAGES } from './messages';
import { hashToken, TOKEN_IDLE_LIMIT_MS } from './sessions';
import { startTestService, STORE_KINDS, type Params, type TestService } from './testing/service';

const { login, logout, register } = SERVICE_PATHS;
const DAY = 24 * 60 * 60 * 1000;

describe.each(STORE_KINDS)('sign-up, on $name', (store) => {
  let s: TestService;
  beforeAll(async () => {
    // This group posts 27 sign-ups, more than the 20 that the attempt-limit tests allow one
    // address. Sent from a single address, the later ones could be answered with tooManySignUps
    // instead of the message under test.
    s = await startTestService({ store }, { addressPerRequest: true });
    // The first two refusals below need this account: one repeats its name and the other its
    // address, each in other letter case.
    await s.signUp('Alice', 'correct horse', 'alice@example.com');
  });
  afterAll(() => s.close());

  // checkSignUp reports only the first rule broken, in the order missing field, name, reserved
  // name, address, password, so each row keeps the fields checked earlier valid. "Null" passes the
  // name pattern and is then refused as taken, though no account has it. "   short   " is 11
  // characters as sent but 5 once trimmed, below the minimum of 8.
  const refusals: [string, Params, string][] = [
    ['name taken, other letter case', { username: 'ALICE', password: 'long enough', email: 'a2@example.com' }, MESSAGES.nameTaken],
    ['address taken, other letter case', { username: 'alice2', password: 'long enough', email: 'Alice@Example.COM' }, MESSAGES.emailTaken],
    ['address without an at sign', { username: 'carol', password: 'long enough', email: 'carol.example.com' }, MESSAGES.badEmail],
    ['address without a domain', { username: 'carol', password: 'long enough', email: 'carol@localhost' }, MESSAGES.badEmail],
    ['address with a blank inside', { username: 'carol', password: 'long enough', email: 'ca rol@example.com' }, MESSAGES.badEmail],
    ['the name the client keeps for nobody', { username: 'Null', password: 'long enough', email: 'n@example.com' }, MESSAGES.nameTaken],
    ['name of 2 characters', { username: 'ab', password: 'long enough', email: 'ab@example.com' }, MESSAGES.badName],
    ['name of 21 characters', { username: 'a'.repeat(21), password: 'long enough', email: 'a21@example.com' }, MESSAGES.badName],
    ['name with a hyphen', { username: 'al-ice', password: 'long enough', email: 'h@example.com' }, MESSAGES.badName],
    ['name with a letter outside A to Z', { username: 'Zoë', password: 'long enough', email: 'z@example.com' }, MESSAGES.badName],
    ['password of 7 characters', { username: 'dave', password: '1234567', email: 'dave@example.com' }, MESSAGES.shortPassword],
    [
      'password short once its blanks are cut',
      { username: 'dave', password: '   short   ', email: 'dave@example.com' },
      MESSAGES.shortPassword,
    ],
    ['no e-mail address', { username: 'dave', password: 'long enough' }, MESSAGES.missingSignUp],
    ['no parameters at all', {}, MESSAGES.missingSignUp],
  ];
  it.each(refusals)('refuses: %s', async (_case, params, message) => {
    // The password goes in the body and the rest in the query. A row without one sends an empty
    // body, not a password key holding undefined.
    const { password, ...query } = params;
    const reply = await s.json(s.post(register, query, password === undefined ? {} : { password }));
    // toEqual also fails on additional defined fields, so a refusal that carried a token would be
    // caught.
    expect(reply).toEqual({ success: 0, message });
  });

  it('answers 1 with the name and a token', async () => {
    const reply = await s.json(s.post(register, { username: 'Erin_2', email: 'erin@example.com' }, { password: 'long enough' }));
    expect(reply).toEqual({ success: 1, username: 'Erin_2', authToken: expect.stringMatching(/^[\w-]{43}$/) });
    // Proves that the token works, not just that it has the right form; the lower-case name shows
    // that the check ignores letter case.
    const check = await s.json(s.post(login, { username: 'erin_2' }, { authToken: reply.authToken as string }));
    expect(check.success).toBe(1);
  });

  const badAddresses: [string, string][] = [
    ['a NUL in the domain', 'eve@exam\u0000ple.com'],
    ['a NUL before the at sign', 'eve\u0000@example.com'],
    ['a line break', 'eve@example.com\nBcc: x@example.com'],
    ['a Cyrillic letter among Latin ones', 'eve@exаmple.com'],
    ['full-width letters', 'eve@ｅxample.com'],
    ['a zero-width space', 'eve@ex\u200bample.com'],
    ['a label that starts with a hyphen', 'eve@-example.com'],
    ['an IP address', 'eve@127.0.0.1'],
  ];
  // Name and password are valid in each case, so the address is the only thing that can be
  // refused.
  it.each(badAddresses)('refuses an address with %s', async (_case, email) => {
    expect(await s.json(s.post(register, { username: 'eve', email }, { password: 'long enough' }))).toEqual({
      success: 0,
      message: MESSAGES.badEmail,
    });
  });

  // The counterpart of the refusals above: a domain written wholly in one script passes, while one
  // that mixes Cyrillic into Latin does not. The second address has a non-Latin part before the at
  // sign too. The user names stay ASCII because the name rule takes nothing else.
  it('takes addresses in other scripts whose domain is valid IDNA', async () => {
    for (const [username, email] of [
      ['Gerd', 'gerd@bücher.de'],
      ['Ivan', 'иван@пример.рф'],
    ]) {
      expect((await s.json(s.post(register, { username, email }, { password: 'long enough' }))).success).toBe(1);
    }
  });

  it('cuts blanks at the ends of all three, so the password signs in as the client trims it', async () => {
    // The password is 11 characters as sent and 9 once trimmed, still over the minimum of 8. Only
    // the ends are cut; the blank between the words is part of the password.
    const reply = await s.json(s.post(register, { username: ' Frank ', email: ' frank@example.com ' }, { password: ' my secret ' }));
    expect(reply).toMatchObject({ success: 1, username: 'Frank' });
    const signIn = await s.json(s.post(login, { username: 'Frank' }, { password: 'my secret' }));
    expect(signIn).toMatchObject({ success: 1, username: 'Frank' });
  });
});

describe.each(STORE_KINDS)('sign-in and sign-in check, on $name', (store) => {
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    s = await startTestService({ store });
    // Kept for the whole group: the sign-in checks send this token unless their row names another,
    // so no test here may revoke it or let it expire.
    token = await s.signUp('Alice', 'correct horse');
    // No password is given, so signUp uses its default, which the later sign-ins rely on being
    // "correct horse".
    await s.signUp('bob');
  });
  afterAll(() => s.close());

  // The client can tell the failures apart: −1 means no such account, 0 a wrong password or a
  // missing field. A name that breaks the name rule also gets −1, since signIn then skips the
  // lookup and reports no account. The first row expects "Alice", the stored spelling, not the
  // "aLICE" that was typed.
  const signIns: [string, Params, Record<string, unknown>][] = [
    [
      'right password, name in other letter case',
      { username: 'aLICE', password: 'correct horse' },
      { success: 1, username: 'Alice', authToken: expect.stringMatching(/^[\w-]{43}$/) },
    ],
    ['wrong password', { username: 'Alice', password: 'correct horsE' }, { success: 0, message: MESSAGES.wrongPassword }],
    ['no account of that name', { username: 'nobody', password: 'correct horse' }, { success: -1, message: MESSAGES.noAccount }],
    ['a name no account can have', { username: 'no body!', password: 'correct horse' }, { success: -1, message: MESSAGES.noAccount }],
    ['empty password', { username: 'Alice', password: '' }, { success: 0, message: MESSAGES.missingSignIn }],
    ['no password and no token', { username: 'Alice' }, { success: 0, message: MESSAGES.missingSignIn }],
    ['no name', { password: 'correct horse' }, { success: 0, message: MESSAGES.missingSignIn }],
  ];
  it.each(signIns)('sign-in: %s', async (_case, params, expected) => {
    // Only undefined leaves the password out, so the empty-password row really sends an empty
    // string and differs from the row with none.
    const { password, ...query } = params;
    expect(await s.json(s.post(login, query, password === undefined ? {} : { password }))).toEqual(expected);
  });

  it('gives a new token at every sign-in and keeps the earlier ones live', async () => {
    const again = await s.json(s.post(login, { username: 'alice' }, { password: 'correct horse' }));
    expect(again.authToken).not.toBe(token);
    // The older token is tried after the newer one was issued, which would fail if a sign-in
    // replaced the account's earlier token.
    for (const t of [token, again.authToken as string]) {
      expect((await s.json(s.post(login, { username: 'Alice' }, { authToken: t }))).success).toBe(1);
    }
  });

  // The last item is the expected success value. Rows without an authToken send Alice's own, so
  // "bob" is refused although the token itself is live.
  const checks: [string, Params, number][] = [
    ['name in other letter case', { username: 'ALICE' }, 1],
    ['token of another account', { username: 'bob' }, 0],
    ['the text "null" a signed-out client sends', { username: 'Alice', authToken: 'null' }, 0],
    ['a token of the right form that was never given', { username: 'Alice', authToken: 'A'.repeat(43) }, 0],
    ['empty token', { username: 'Alice', authToken: '' }, 0],
  ];
  it.each(checks)('sign-in check: %s', async (_case, params, success) => {
    // With ?? an empty string is kept; || would swap in Alice's valid token and the empty-token
    // row would wrongly succeed.
    const reply = await s.json(s.post(login, { username: params.username }, { authToken: params.authToken ?? token }));
    expect(reply.success).toBe(success);
  });

  it('matches the name by its ASCII key, so a look-alike letter does not pass', async () => {
    const kim = await s.signUp('kim');
    // U+212A KELVIN SIGN lower-cases to "k" in Unicode.
    expect((await s.json(s.post(login, { username: '\u212Aim' }, { authToken: kim }))).success).toBe(0);
    // The same token passes under a plain ASCII spelling, so the refusal above came from the name
    // and not from the token.
    expect((await s.json(s.post(login, { username: 'KIM' }, { authToken: kim }))).success).toBe(1);
  });

  it('keeps a token live for 90 days from its last use, then forgets it', async () => {
    const fresh = (await s.json(s.post(login, { username: 'bob' }, { password: 'correct horse' }))).authToken as string;
    // Moves the last use of all of bob's tokens to the given number of milliseconds ago, in place
    // of waiting for real days to pass.
    const age = (ms: number) =>
      s.store.query(
        'UPDATE tokens SET last_used_at = ? WHERE account_id = (SELECT id FROM accounts WHERE name = ?)',
        Date.now() - ms,
        'bob',
      );
    // Not a neutral probe: a successful check counts as a use and renews the token, so the token
    // must be aged again before the next step.
    const check = async () => (await s.json(s.post(login, { username: 'bob' }, { authToken: fresh }))).success;
    await age(TOKEN_IDLE_LIMIT_MS - DAY);
    expect(await check()).toBe(1);
    // That use started the 90 days again.
    const lastUse = (await s.store.value('SELECT last_used_at FROM tokens WHERE token_hash = ?', hashToken(fresh))) as number;
    // The row said 89 days ago before the check, so anything under one day shows that the check
    // rewrote it.
    expect(Date.now() - lastUse).toBeLessThan(DAY);
    // One second past the limit, so the result does not hang on the exact boundary.
    await age(TOKEN_IDLE_LIMIT_MS + 1000);
    expect(await check()).toBe(0);
    // The expired token's row is deleted, not merely refused.
    expect(await s.store.value('SELECT count(*) FROM tokens WHERE token_hash = ?', hashToken(fresh))).toBe(0);
  });
});

describe.each(STORE_KINDS)('attempt limits, on $name', (store) => {
  let s: TestService;
  beforeEach(async () => {
    // Lets the x-forwarded-for header set the address that attempts are counted under, so one test
    // can play several clients.
    s = await startTestService({ store, trustProxy: true });
  });
  afterEach(() => s.close());

  const from = (ip: string) => ({ 'x-forwarded-for': ip });

  it('stops wrong passwords to one account from one address after 10, and only from that address', async () => {
    await s.signUp('victim');
    for (let i = 0; i < 10; i++) {
      expect((await s.json(s.post(login, { username: 'victim' }, { password: `guess ${i}` }, from('10.0.0.66')))).success).toBe(0);
    }
    // Even the right password is refused now, and capitals do not help: failures are counted for
    // the account whatever the letter case of the name. The message matters here, because a wrong
    // password also answers success 0.
    expect(await s.json(s.post(login, { username: 'VICTIM' }, { password: 'correct horse' }, from('10.0.0.66')))).toEqual({
      success: 0,
      message: MESSAGES.tooManySignIns,
    });
    // The owner, from an address that has not failed, signs in with the right password.
    expect((await s.json(s.post(login, { username: 'victim' }, { password: 'correct horse' }, from('10.0.0.7')))).success).toBe(1);
  });

  it('counts only failures: right passwords from one address never lock it out', async () => {
    await s.signUp('regular');
    // Twelve passes the limit of 10 failures, so if successes counted, the eleventh sign-in would
    // be refused.
    for (let i = 0; i < 12; i++) {
      expect((await s.json(s.post(login, { username: 'regular' }, { password: 'correct horse' }))).success).toBe(1);
    }
  });

  it('stops sign-ins from one address after 30 tries, but not sign-in checks', async () => {
    const token = await s.signUp('player');
    // Thirty different names with one try each, so no single account comes near its own limit of
    // 10 and only the total for the address is reached.
    for (let i = 0; i < 30; i++) await s.json(s.post(login, { username: `name${i}` }, { password: 'correct horse' }));
    expect(await s.json(s.post(login, { username: 'player' }, { password: 'correct horse' }))).toEqual({
      success: 0,
      message: MESSAGES.tooManySignIns,
    });
    // Same path and same address, but a token in place of the password, which the limit leaves
    // alone.
    expect((await s.json(s.post(login, { username: 'player' }, { authToken: token }))).success).toBe(1);
  });

  it('stops sign-ups from one address after 20', async () => {
    for (let i = 0; i < 20; i++) await s.signUp(`player${i}`);
    // The name and address are new and the form is valid, so nothing but the limit can refuse it.
    expect(await s.json(s.post(register, { username: 'one_more', email: 'm@example.com' }, { password: 'long enough' }))).toEqual({
      success: 0,
      message: MESSAGES.tooManySignUps,
    });
  });

  it('lets the owner of a name sign up after strangers sent refused sign-ups for it', async () => {
    for (let i = 0; i < 12; i++) {
      const reply = await s.json(
        s.post(register, { username: 'wanted', email: `bad address ${i}` }, { password: 'long enough' }, from(`10.0.1.${i}`)),
      );
      expect(reply).toEqual({ success: 0, message: MESSAGES.badEmail });
    }
    const owner = await s.json(
      s.post(register, { username: 'wanted', email: 'owner@example.com' }, { password: 'long enough' }, from('10.0.2.1')),
    );
    expect(owner.success).toBe(1);
  });
});

describe.each(STORE_KINDS)('sign-out, on $name', (store) => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({ store });
  });
  afterAll(() => s.close());

  const check = async (username: string, authToken: string) => (await s.json(s.post(login, { username }, { authToken }))).success;
  // Works only for accounts signed up with the default password.
  const signIn = async (username: string) => (await s.json(s.post(login, { username }, { password: 'correct horse' }))).authToken as string;

  it('revokes the token it is given and no other', async () => {
    const first = await s.signUp('leaver');
    const second = await signIn('leaver');
    // Sent as "Leaver" for an account named "leaver": sign-out ignores letter case too.
    expect(await s.json(s.post(logout, { username: 'Leaver' }, { authToken: first }))).toEqual({ success: 1 });
    expect(await check('leaver', first)).toBe(0);
    expect(await check('leaver', second)).toBe(1);
    // A revoked token cannot be revoked again, nor save a game.
    expect((await s.json(s.post(logout, { username: 'leaver' }, { authToken: first }))).success).toBe(0);
  });

  it('revokes every token of the account when asked to', async () => {
    // The awaits run in order, so the account exists before the two sign-ins that add its second
    // and third tokens.
    const tokens = [await s.signUp('everywhere'), await signIn('everywhere'), await signIn('everywhere')];
    const other = await s.signUp('bystander');
    // Sent with the middle token, so the loop below covers one issued before it, one issued after
    // it and the token that made the request.
    expect(await s.json(s.post(logout, { username: 'everywhere', everywhere: 'true' }, { authToken: tokens[1] }))).toEqual({ success: 1 });
    for (const token of tokens) expect(await check('everywhere', token)).toBe(0);
    expect(await check('bystander', other)).toBe(1);
  });

  it('refuses a token of another account and leaves it live', async () => {
    const victim = await s.signUp('target');
    expect((await s.json(s.post(logout, { username: 'stranger' }, { authToken: victim }))).success).toBe(0);
    // The refusal alone would not show this: the token could have been deleted before the name was
    // compared.
    expect(await check('target', victim)).toBe(1);
  });
});
