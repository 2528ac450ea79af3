/*
 * Runs a real service on each kind of store and checks two promises. Hostile texts sent in the
 * requests' fields must neither change a row nor sign anyone in, yet must work as ordinary
 * passwords and reported names. Passwords and tokens must not be readable in the database files.
 * The tests look past the replies, at the tables and the raw bytes on disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SERVICE_PATHS } from '../../protocol/service';
import { MESSAGES } from './messages';
import { makeRecord, startTestService, STORE_KINDS, type TestService } from './testing/service';

const { login, register, game, report } = SERVICE_PATHS;

/**
 * Quotes, comments and stacked statements aim at SQL, `%`, `_` and the backslash at LIKE patterns,
 * and the last two at a shell and at file paths. The NUL is the one control character, which the
 * report test below counts on.
 */
const INJECTIONS = [
  "' OR '1'='1",
  "alice' --",
  "alice'; DROP TABLE accounts; --",
  '"; DELETE FROM tokens; --',
  '1 OR 1=1',
  '1; UPDATE games SET record = x',
  "') UNION SELECT password_hash FROM accounts --",
  '%',
  '_',
  '\\',
  '\u0000',
  '$(touch /tmp/quorvel-pwned)',
  '../../../etc/passwd',
];

/** Every row of every table; `last_used_at` moves whenever a live token is shown, so it is left out. */
async function snapshot(s: TestService): Promise<unknown> {
  // Sorted by the first column, so two snapshots compare row by row. Zeroing `last_used_at` also
  // adds it to tables without that column, which does no harm as both sides get it.
  const tables = await s.store.tables();
  return Object.fromEntries(
    await Promise.all(
      tables.map(async (t) => [t, (await s.store.query(`SELECT * FROM "${t}" ORDER BY 1`)).map((r) => ({ ...r, last_used_at: 0 }))]),
    ),
  );
}

describe.each(STORE_KINDS)('injection attempts, on $name', (store) => {
  let s: TestService;
  let token: string;
  let gameId: string;
  // A server per test, so no attempt below is turned away by the attempt limits unseen.
  beforeEach(async () => {
    // `alice`, her live token and one saved game give the attempts something real to reach or
    // damage.
    s = await startTestService({ store });
    token = await s.signUp('alice', 'correct horse');
    const record = JSON.stringify(makeRecord(['alice', 'bob'], 2, () => '<svg/>'));
    const saved = await s.json(s.post(game, { mode: 'save', host: 'true', username: 'alice' }, { authToken: token, game_json: record }));
    gameId = String(saved.game_id);
  });
  afterEach(() => s.close());

  // `%j` prints the text as JSON, so the NUL and the backslash stay readable in the test's name.
  it.each(INJECTIONS)('%j in every parameter of every request changes nothing and signs nobody in', async (bad) => {
    const before = await snapshot(s);
    // A record that would be stored if a check were passed by.
    const unsaved = JSON.stringify(makeRecord(['mallory', 'eve'], 2, () => '<svg/>'));
    // In each request one field is bad and the others would pass, so a refusal comes from that
    // field alone.
    const replies = await Promise.all([
      s.json(s.post(login, { username: bad }, { password: 'correct horse' })),
      s.json(s.post(login, { username: 'alice' }, { password: bad })),
      s.json(s.post(login, { username: bad }, { authToken: token })),
      s.json(s.post(login, { username: 'alice' }, { authToken: bad })),
      s.json(s.post(register, { username: bad, email: 'new@example.com' }, { password: 'long enough' })),
      s.json(s.post(register, { username: 'newcomer', email: bad }, { password: 'long enough' })),
      s.json(s.post(game, { mode: bad, host: 'true', username: 'alice' }, { authToken: token, game_json: unsaved })),
      s.json(s.post(game, { mode: 'save', host: 'true', username: bad }, { authToken: token, game_json: unsaved })),
      s.json(s.post(game, { mode: 'save', host: 'true', username: 'alice' }, { authToken: bad, game_json: unsaved })),
      s.json(s.post(game, { mode: 'save', host: 'true', username: 'alice' }, { authToken: token, game_json: bad })),
      s.json(s.post(report, { username: 'bob', reporter: bad }, { authToken: token })),
      s.json(s.post(report, { username: 'bob', reporter: 'alice' }, { authToken: bad })),
    ]);
    for (const reply of replies) {
      // Not compared with 0, because an unknown account answers -1.
      expect(reply.success).not.toBe(1);
      // A reply from the attempt limits would mean the bad text was turned away before it was
      // tried.
      expect([MESSAGES.tooManySignIns, MESSAGES.tooManySignUps]).not.toContain(reply.message);
    }
    // The last two begin with the id of a game that exists, so a parser that read only the leading
    // part would find it and answer 200.
    for (const query of [{ game_id: bad }, { game_id: `${gameId} OR 1=1` }, { game_id: `${gameId}'` }]) {
      expect((await s.get(game, { mode: 'get', ...query })).status).toBe(404);
    }
    expect(await snapshot(s)).toEqual(before);
  });

  it('are kept as the plain texts they are', async () => {
    for (const [i, bad] of INJECTIONS.entries()) {
      // The ending makes even the one-character texts long enough: `%` becomes a password of 15
      // characters.
      const password = `${bad} and then some`;
      const name = `inject_${i}`;
      const signUp = await s.json(s.post(register, { username: name, email: `${name}@example.com` }, { password }));
      expect(signUp.success).toBe(1);
      // The wrong password shares the ending, so a match by pattern would show: `_ and then some`
      // fits `x and then some` if `_` is a wildcard. The right one follows and clears the failure
      // count, so the wrong tries of 13 rounds do not add up.
      expect((await s.json(s.post(login, { username: name }, { password: 'x and then some' }))).success).toBe(0);
      expect((await s.json(s.post(login, { username: name }, { password }))).success).toBe(1);
      // A control character is refused in every stored text; the rest are kept as they came.
      const stored = !/\p{Cc}/u.test(bad);
      expect(await s.json(s.post(report, { username: bad, reporter: name }, { authToken: signUp.authToken as string }))).toEqual(
        stored ? { success: 1 } : { success: 0, message: MESSAGES.badReportedName },
      );
    }
    // Reports were filed one after another, so ordering by id gives the order of the list: 12 of
    // the 13 texts, without the NUL.
    const reported = (await s.store.query('SELECT reported_name FROM reports ORDER BY id')).map((r) => r.reported_name);
    expect(reported).toEqual(INJECTIONS.filter((bad) => !/\p{Cc}/u.test(bad)));
  });
});

describe.each(STORE_KINDS)('the database files, on $name', (store) => {
  it('hold no password and no token in the clear', async () => {
    const s = await startTestService({ store });
    const password = 'Unmistakable-Passphrase-42';
    const tokens = [await s.signUp('keeper', password, 'keeper@example.com')];
    // Sign-up gave the first token, so four live tokens are searched for.
    for (let i = 0; i < 3; i++) {
      tokens.push((await s.json(s.post(login, { username: 'keeper' }, { password }))).authToken as string);
    }
    await s.json(s.post(login, { username: 'keeper' }, { authToken: tokens[0] }));
    const files = () => s.store.files();
    // Each token is looked for as text and as the hex of its 32 bytes, since either form would
    // give it away.
    const secrets = [password, ...tokens, ...tokens.map((t) => Buffer.from(t, 'base64url').toString('hex'))];
    try {
      // While the server runs (much of it still in the write-ahead log) and after it closed.
      for (const contents of [files(), (await s.server.close(), files())]) {
        const all = Buffer.concat(contents);
        // The address is stored in the clear, so finding it proves the search reads real data.
        // Without this, empty files would pass.
        expect(all.includes('keeper@example.com')).toBe(true);
        for (const secret of secrets) expect(all.includes(secret)).toBe(false);
      }
    } finally {
      await s.store.remove();
    }
  });
});
