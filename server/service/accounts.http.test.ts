import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SERVICE_PATHS } from '../../protocol/service';
import { MESSAGES } from './messages';
import { hashToken, TOKEN_IDLE_LIMIT_MS } from './sessions';
import { startTestService, type Params, type TestService } from './test-support';

const { login, register } = SERVICE_PATHS;
const DAY = 24 * 60 * 60 * 1000;

describe('sign-up', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService();
    await s.signUp('Alice', 'correct horse', 'alice@example.com');
  });
  afterAll(() => s.close());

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
    ['password short once its blanks are cut', { username: 'dave', password: '   short   ', email: 'dave@example.com' }, MESSAGES.shortPassword],
    ['no e-mail address', { username: 'dave', password: 'long enough' }, MESSAGES.missingSignUp],
    ['no parameters at all', {}, MESSAGES.missingSignUp],
  ];
  it.each(refusals)('refuses: %s', async (_case, params, message) => {
    const { password, ...query } = params;
    const reply = await s.json(s.post(register, query, password === undefined ? {} : { password }));
    expect(reply).toEqual({ success: 0, message });
  });

  it('answers 1 with the name and a token, over GET and over POST', async () => {
    const byGet = await s.json(s.get(register, { username: 'Erin_2', password: 'long enough', email: 'erin@example.com' }));
    expect(byGet).toEqual({ success: 1, username: 'Erin_2', authToken: expect.stringMatching(/^[\w-]{43}$/) });
    const check = await s.json(s.post(login, { username: 'erin_2' }, { authToken: byGet.authToken as string }));
    expect(check.success).toBe(1);
  });

  it('cuts blanks at the ends of all three, so the password signs in as the client trims it', async () => {
    const reply = await s.json(s.post(register, { username: ' Frank ', email: ' frank@example.com ' }, { password: ' my secret ' }));
    expect(reply).toMatchObject({ success: 1, username: 'Frank' });
    const signIn = await s.json(s.post(login, { username: 'Frank' }, { password: 'my secret' }));
    expect(signIn).toMatchObject({ success: 1, username: 'Frank' });
  });
});

describe('sign-in and sign-in check', () => {
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    s = await startTestService();
    token = await s.signUp('Alice', 'correct horse');
    await s.signUp('bob');
  });
  afterAll(() => s.close());

  const signIns: [string, Params, Record<string, unknown>][] = [
    ['right password, name in other letter case', { username: 'aLICE', password: 'correct horse' },
      { success: 1, username: 'Alice', authToken: expect.stringMatching(/^[\w-]{43}$/) }],
    ['wrong password', { username: 'Alice', password: 'correct horsE' }, { success: 0, message: MESSAGES.wrongPassword }],
    ['no account of that name', { username: 'nobody', password: 'correct horse' }, { success: -1, message: MESSAGES.noAccount }],
    ['a name no account can have', { username: 'no body!', password: 'correct horse' }, { success: -1, message: MESSAGES.noAccount }],
    ['empty password', { username: 'Alice', password: '' }, { success: 0, message: MESSAGES.missingSignIn }],
    ['no password and no token', { username: 'Alice' }, { success: 0, message: MESSAGES.missingSignIn }],
    ['no name', { password: 'correct horse' }, { success: 0, message: MESSAGES.missingSignIn }],
  ];
  it.each(signIns)('sign-in: %s', async (_case, params, expected) => {
    const { password, ...query } = params;
    expect(await s.json(s.post(login, query, password === undefined ? {} : { password }))).toEqual(expected);
    // The same over GET, all in the query string, as the client contract also allows.
    expect(await s.json(s.get(login, params))).toEqual(expected);
  });

  it('gives a new token at every sign-in and keeps the earlier ones live', async () => {
    const again = await s.json(s.get(login, { username: 'alice', password: 'correct horse' }));
    expect(again.authToken).not.toBe(token);
    for (const t of [token, again.authToken as string]) {
      expect((await s.json(s.post(login, { username: 'Alice' }, { authToken: t }))).success).toBe(1);
    }
  });

  const checks: [string, Params, number][] = [
    ['name in other letter case', { username: 'ALICE' }, 1],
    ['token of another account', { username: 'bob' }, 0],
    ['the text "null" a signed-out client sends', { username: 'Alice', authToken: 'null' }, 0],
    ['a token of the right form that was never given', { username: 'Alice', authToken: 'A'.repeat(43) }, 0],
    ['empty token', { username: 'Alice', authToken: '' }, 0],
  ];
  it.each(checks)('sign-in check: %s', async (_case, params, success) => {
    const reply = await s.json(s.post(login, { username: params.username }, { authToken: params.authToken ?? token }));
    expect(reply.success).toBe(success);
  });

  it('keeps a token live for 90 days from its last use, then forgets it', async () => {
    const fresh = (await s.json(s.get(login, { username: 'bob', password: 'correct horse' }))).authToken as string;
    const db = s.openDatabase();
    const age = (ms: number) => db.prepare('UPDATE tokens SET last_used_at = ? WHERE account_id = (SELECT id FROM accounts WHERE name = ?)').run(Date.now() - ms, 'bob');
    const check = async () => (await s.json(s.post(login, { username: 'bob' }, { authToken: fresh }))).success;
    try {
      age(TOKEN_IDLE_LIMIT_MS - DAY);
      expect(await check()).toBe(1);
      // That use started the 90 days again.
      const lastUse = db.prepare('SELECT last_used_at FROM tokens WHERE token_hash = ?').pluck().get(hashToken(fresh)) as number;
      expect(Date.now() - lastUse).toBeLessThan(DAY);
      age(TOKEN_IDLE_LIMIT_MS + 1000);
      expect(await check()).toBe(0);
      expect(db.prepare('SELECT count(*) FROM tokens WHERE token_hash = ?').pluck().get(hashToken(fresh))).toBe(0);
    } finally {
      db.close();
    }
  });
});

describe('attempt limits', () => {
  let s: TestService;
  beforeEach(async () => {
    s = await startTestService();
  });
  afterEach(() => s.close());

  it('stops sign-ins to one account after 10 tries, even with the right password, and not to others', async () => {
    await s.signUp('victim');
    await s.signUp('other');
    for (let i = 0; i < 10; i++) {
      expect((await s.json(s.get(login, { username: 'victim', password: `guess ${i}` }))).success).toBe(0);
    }
    expect(await s.json(s.get(login, { username: 'VICTIM', password: 'correct horse' }))).toEqual({
      success: 0,
      message: MESSAGES.tooManySignIns,
    });
    expect((await s.json(s.get(login, { username: 'other', password: 'correct horse' }))).success).toBe(1);
  });

  it('stops sign-ins from one address after 30 tries, but not sign-in checks', async () => {
    const token = await s.signUp('player');
    for (let i = 0; i < 30; i++) await s.json(s.get(login, { username: `name${i}`, password: 'correct horse' }));
    expect(await s.json(s.get(login, { username: 'player', password: 'correct horse' }))).toEqual({
      success: 0,
      message: MESSAGES.tooManySignIns,
    });
    expect((await s.json(s.post(login, { username: 'player' }, { authToken: token }))).success).toBe(1);
  });

  it('stops sign-ups from one address after 20', async () => {
    for (let i = 0; i < 20; i++) await s.signUp(`player${i}`);
    expect(await s.json(s.get(register, { username: 'one_more', password: 'long enough', email: 'm@example.com' }))).toEqual({
      success: 0,
      message: MESSAGES.tooManySignUps,
    });
  });
});
