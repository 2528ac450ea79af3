/*
 * Tests the report and analytics endpoints over HTTP, each suite once per store kind, by sending
 * requests and then reading the tables with SQL. Within a suite the tests share one service and
 * its rows, so they depend on order: the first test expects the exact contents of the table, while
 * later ones compare row counts before and after. Refusals are therefore checked twice, in the
 * reply and by the unchanged count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATHS } from '../../protocol/service';
import { MESSAGES } from './messages';
import { REPORTS_PER_DAY } from './reports';
import { startTestService, STORE_KINDS, type Params, type TestService } from './testing/service';

const { report, analytics } = SERVICE_PATHS;

describe.each(STORE_KINDS)('reports of players, on $name', (store) => {
  let s: TestService;
  let alice: string;
  let bob: string;
  beforeAll(async () => {
    s = await startTestService({ store });
    [alice, bob] = await Promise.all([s.signUp('Alice'), s.signUp('bob')]);
  });
  afterAll(() => s.close());

  /** As the client sends it: the names in the address, the token in the body. */
  const send = (username: string, reporter: string, authToken?: string) =>
    s.json(s.post(report, { username, reporter }, authToken === undefined ? {} : { authToken }));
  // The join yields the reporter's name as the account holds it, not as the request spelled it,
  // and the order by id keeps the rows in filing order.
  const stored = () =>
    s.store.query(
      'SELECT a.name AS reporter, r.reported_name AS reported FROM reports r JOIN accounts a ON a.id = r.reporter_id ORDER BY r.id',
    );

  it('stores a report of a player, a guest or oneself, from a live token of the reporter', async () => {
    expect(await send('bob', 'alice', alice)).toEqual({ success: 1 });
    // The reporter's name matches its account whatever the case: 'ALICE' is accepted with Alice's
    // token and stored under 'Alice'. The reported name needs no account, and is kept as sent.
    expect(await send('RedFox123', 'ALICE', alice)).toEqual({ success: 1 });
    expect(await send('bob', 'bob', bob)).toEqual({ success: 1 });
    expect(await s.json(s.post(report, { username: 'Alice', reporter: 'bob' }, { authToken: bob }))).toEqual({ success: 1 });
    expect(await stored()).toEqual([
      { reporter: 'Alice', reported: 'bob' },
      { reporter: 'Alice', reported: 'RedFox123' },
      { reporter: 'bob', reported: 'bob' },
      { reporter: 'bob', reported: 'Alice' },
    ]);
  });

  // The table is built before beforeAll has signed anyone up, so 'alice' and 'bob' in authToken
  // are placeholders that the test swaps for the real tokens. Other values, such as the text
  // 'null', are sent as they stand.
  const refusals: [string, Params, string][] = [
    ['a guest with the token "null"', { username: 'bob', reporter: 'GreenOwl7', authToken: 'null' }, MESSAGES.reportNeedsAccount],
    ['a signed-out player', { username: 'bob', reporter: 'null', authToken: 'null' }, MESSAGES.reportNeedsAccount],
    ['no token', { username: 'bob', reporter: 'Alice' }, MESSAGES.reportNeedsAccount],
    ['a token of another player', { username: 'bob', reporter: 'Alice', authToken: 'bob' }, MESSAGES.reportNeedsAccount],
    ['no reporter', { username: 'bob', authToken: 'alice' }, MESSAGES.reportNeedsAccount],
    ['no reported player', { reporter: 'Alice', authToken: 'alice' }, MESSAGES.badReportedName],
    ['a blank reported name', { username: '   ', reporter: 'Alice', authToken: 'alice' }, MESSAGES.badReportedName],
    ['a reported name of 101 characters', { username: 'x'.repeat(101), reporter: 'Alice', authToken: 'alice' }, MESSAGES.badReportedName],
  ];
  it.each(refusals)('refuses %s', async (_case, p, message) => {
    const before = (await stored()).length;
    const token = p.authToken === 'alice' ? alice : p.authToken === 'bob' ? bob : p.authToken;
    const body: Params = token === undefined ? {} : { authToken: token };
    const query: Params = {};
    // Absent names are left out of the query, so the server sees a missing parameter rather than
    // an empty one.
    if (p.username !== undefined) query.username = p.username;
    if (p.reporter !== undefined) query.reporter = p.reporter;
    expect(await s.json(s.post(report, query, body))).toEqual({ success: 0, message });
    expect((await stored()).length).toBe(before);
  });

  it(`takes at most ${REPORTS_PER_DAY} reports a day from one reporter, counting the ones made earlier`, async () => {
    const carol = await s.signUp('carol');
    const results = [];
    // Sent one after another so that the order of results is certain: with a limit of 20, 22
    // reports give twenty 1s and then two 0s.
    for (let i = 0; i < REPORTS_PER_DAY + 2; i++) results.push((await send(`player${i}`, 'carol', carol)).success);
    expect(results).toEqual([...Array(REPORTS_PER_DAY).fill(1), 0, 0]);
    expect(await send('bob', 'carol', carol)).toEqual({ success: 0, message: MESSAGES.tooManyReports });
    // Another reporter is not held back; a day later carol may report again.
    expect((await send('carol', 'bob', bob)).success).toBe(1);
    // Instead of moving the clock, this moves carol's stored reports back by 86,400,000 ms, one
    // full day, so they drop out of the 24 hours that fileReport counts back from now.
    await s.store.query(
      "UPDATE reports SET created_at = created_at - 86400000 WHERE reporter_id = (SELECT id FROM accounts WHERE name = 'carol')",
    );
    expect((await send('bob', 'carol', carol)).success).toBe(1);
  });
});

describe.each(STORE_KINDS)('analytics reports, on $name', (store) => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({ store });
  });
  afterAll(() => s.close());

  // Takes the body as raw text, so a test can send broken JSON or a content type that does not
  // fit.
  const post = (body: string, type = 'application/json') =>
    fetch(s.server.url + analytics, { method: 'POST', body, headers: { 'content-type': type } });
  const rows = () => s.store.query('SELECT kind, screen, category, action, label, at FROM analytics_reports ORDER BY id');

  it('stores a batch of screen views and events, only their known fields', async () => {
    const reports = [
      { kind: 'screen', screen: 'Title Screen', at: 1_700_000_000_000 },
      { kind: 'event', category: 'Host Lobby', action: 'Change Timer', label: '60', at: 1_700_000_000_500, extra: 'dropped' },
    ];
    const response = await post(JSON.stringify({ reports }));
    expect([response.status, await response.json()]).toEqual([200, { success: 1 }]);
    // The unknown field 'extra' leaves no trace, and columns that a kind of report does not use
    // are null. The comparison covers the whole table, so this test has to run before any other
    // that stores rows.
    expect(await rows()).toEqual([
      { kind: 'screen', screen: 'Title Screen', category: null, action: null, label: null, at: 1_700_000_000_000 },
      { kind: 'event', screen: null, category: 'Host Lobby', action: 'Change Timer', label: '60', at: 1_700_000_000_500 },
    ]);
  });

  // A batch is stored whole or not at all: one bad report among good ones refuses them all. In the
  // last case each report takes 48 bytes and a comma, so 2000 of them make about 98,000 bytes,
  // over the limit of 65,536, and the answer is 413 instead of 400.
  it.each([
    ['no reports field', '{}', 400],
    ['not JSON', '{"reports": [', 400],
    ['an unknown kind', '{"reports":[{"kind":"click","screen":"x","at":1}]}', 400],
    ['an event without a label', '{"reports":[{"kind":"event","category":"a","action":"b","at":1}]}', 400],
    ['a time that is not a whole number', '{"reports":[{"kind":"screen","screen":"x","at":"now"}]}', 400],
    ['one bad report among good ones', '{"reports":[{"kind":"screen","screen":"x","at":1},{"kind":"screen","at":1}]}', 400],
    ['a text longer than 200 characters', JSON.stringify({ reports: [{ kind: 'screen', screen: 'x'.repeat(201), at: 1 }] }), 400],
    ['a body over 64 KiB', JSON.stringify({ reports: Array(2000).fill({ kind: 'screen', screen: 'Title Screen', at: 1 }) }), 413],
  ])('refuses %s and stores nothing', async (_case, body, status) => {
    const before = (await rows()).length;
    const response = await post(body);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ success: 0 });
    // Compared with the count taken before, since the earlier test's rows are still in the table.
    expect((await rows()).length).toBe(before);
  });

  it('takes the JSON text sent as text/plain, as trackers and sendBeacon send it', async () => {
    const before = (await rows()).length;
    const response = await post(JSON.stringify({ reports: [{ kind: 'screen', screen: 'Title Screen', at: 5 }] }), 'text/plain');
    expect([response.status, await response.json()]).toEqual([200, { success: 1 }]);
    expect((await rows()).length).toBe(before + 1);
    // The text/plain body is still parsed as JSON, so a cut-off text gets the same 400 as under
    // application/json.
    expect((await post('{"reports": [', 'text/plain')).status).toBe(400);
  });

  it('refuses a body that is not JSON', async () => {
    expect((await post('reports=1', 'application/x-www-form-urlencoded')).status).toBe(400);
  });
});
