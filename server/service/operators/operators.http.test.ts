/*
 * Drives the operator path over HTTP against a running test service, once for each kind of store.
 * The tests of a suite share one service, its database and the sign-in tokens, and they run in
 * order: bars and reports left by one are what the next expects, and the audit check near the end
 * counts on all that went before. Replies meant to look like a missing page are compared whole
 * with the reply of a path that has no route. The last test uses up the address's request
 * allowance, so any test that needs an operator's answer must come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATOR_PATH as operator, SERVICE_PATHS } from '../../../protocol/service';
import { MESSAGES, REMOVED_GAME_TEXT } from '../messages';
import { makeRecord, startTestService, STORE_KINDS, type Params, type TestService } from '../testing/service';
import { MODERATION_MESSAGES } from './moderation';

const { login, register, report, game } = SERVICE_PATHS;
const DAY = 24 * 60 * 60 * 1000;

describe.each(STORE_KINDS)('operators, on $name', (store) => {
  let s: TestService;
  const tokens: Record<string, string> = {};
  let gameId: number;

  beforeAll(async () => {
    s = await startTestService({ store, operators: ['Olga', 'Otto', 'Oskar'] });
    for (const name of ['Olga', 'Otto', 'Oskar', 'alice', 'mallory']) tokens[name] = await s.signUp(name);
    // mallory drew in alice's game; both saved it, and alice reports her from its results.
    const record = JSON.stringify(makeRecord(['alice', 'mallory'], 2, () => '<svg xmlns="http://www.w3.org/2000/svg"/>'));
    // Both players save the same record, which makes each of them a saver of the game; barring
    // either one is then enough to withhold it.
    for (const name of ['alice', 'mallory']) {
      const saved = await s.json(
        s.post(game, { mode: 'save', host: 'false', username: name }, { authToken: tokens[name]!, game_json: record }),
      );
      gameId = saved.game_id as number;
    }
    // The report names no game. The listing further down still shows this game's id, so the
    // service finds the link itself.
    expect(await s.json(s.post(report, { username: 'mallory', reporter: 'alice' }, { authToken: tokens.alice! }))).toEqual({ success: 1 });
    // Otto's token has gone unused for 91 days; Oskar was barred by Olga.
    await s.store.query(
      "UPDATE tokens SET last_used_at = ? WHERE account_id = (SELECT id FROM accounts WHERE name = 'Otto')",
      Date.now() - 91 * DAY,
    );
  });
  afterAll(() => s.close());

  // Everything goes in the body, because the route takes no fields from anywhere else.
  const ask = (body: Params, headers?: Record<string, string>) => s.post(operator, {}, body, headers);
  const as = (name: string, body: Params) => s.json(ask({ username: name, authToken: tokens[name]!, ...body }));
  /** Everything a reply shows but the date. */
  const shape = async (response: Promise<Response>) => {
    const r = await response;
    // The date can differ between two otherwise equal replies. Every other header stays in the
    // comparison, since one extra header would be enough to tell the path apart.
    const headers = Object.fromEntries([...r.headers].filter(([name]) => name !== 'date'));
    return { status: r.status, headers, body: await r.text() };
  };

  it('lets only a live operator act; to anyone else every action is a page that is not there', async () => {
    // Oskar is still named in the operators setting after this, so his rows below show that a bar
    // outweighs that setting.
    expect(await as('Olga', { action: 'bar', name: 'Oskar' })).toEqual({ success: 1 });
    const missing = await shape(s.post('/quorvel/nothing-here.php', {}, { action: 'reports' }));
    expect(missing.status).toBe(404);
    // One request for each action the route knows. Bar comes before unbar so that Target ends up
    // not barred, and no report has the number 999999, so even the operator's dismissal changes
    // nothing.
    const actions: Params[] = [
      { action: 'reports' },
      { action: 'game', id: String(gameId) },
      { action: 'bar', name: 'Target' },
      { action: 'unbar', name: 'Target' },
      { action: 'dismiss', id: '999999' },
    ];
    // The operator signs as "olga" although the account is "Olga": names match without regard to
    // case.
    const who: [string, Params, 'acts' | 'missing'][] = [
      ['no token', { username: 'Olga' }, 'missing'],
      ['a player', { username: 'alice', authToken: tokens.alice! }, 'missing'],
      ["a player's token under an operator's name", { username: 'Olga', authToken: tokens.alice! }, 'missing'],
      ['an operator whose token expired', { username: 'Otto', authToken: tokens.Otto! }, 'missing'],
      ['a barred operator', { username: 'Oskar', authToken: tokens.Oskar! }, 'missing'],
      ['an operator', { username: 'olga', authToken: tokens.Olga! }, 'acts'],
    ];
    for (const [name, sender, outcome] of who) {
      // Six senders with five actions each make 30 requests, of which 25 must look like the
      // missing page and five must be answered.
      for (const action of actions) {
        const reply = await shape(ask({ ...sender, ...action }));
        if (outcome === 'missing') expect(reply, `${name}: ${action.action}`).toEqual(missing);
        else
          expect([reply.status, reply.headers['content-type']], `${name}: ${action.action}`).toEqual([
            200,
            'application/json; charset=utf-8',
          ]);
      }
    }
    // Only the operator's bar and unbar happened.
    const audit = await s.store.query('SELECT operator, action, target FROM operator_audit ORDER BY id');
    // Reading reports or a game writes no audit line, and neither does the refused dismissal of
    // 999999.
    expect(audit.map((a) => `${a.action} ${a.target}`)).toEqual(['bar Oskar', 'bar Target', 'unbar Target']);
    // Nor does another method or another kind of body tell the path apart.
    expect(await shape(s.get(operator, { action: 'reports' }))).toEqual(
      await shape(s.get('/quorvel/nothing-here.php', { action: 'reports' })),
    );
    const json = { 'content-type': 'application/json' };
    // Sent with fetch directly to control the content type. This body has an action but no user
    // name or token, so the handler ends at the same "not found" as a path without a route.
    const asJson = (path: string) => fetch(s.server.url + path, { method: 'POST', body: '{"action":"reports"}', headers: json });
    expect(await shape(asJson(operator))).toEqual(await shape(asJson('/quorvel/nothing-here.php')));
  });

  it('lists the open reports, newest first, with the game the reported player was seen in', async () => {
    // GreenOwl7 has no account and no saved game, so the report is accepted with a null gameId.
    // Being newer, it is listed before the one on mallory.
    await s.json(s.post(report, { username: 'GreenOwl7', reporter: 'alice' }, { authToken: tokens.alice! }));
    const { reports } = await as('Olga', { action: 'reports' });
    expect(reports).toMatchObject([
      { reporter: 'alice', reported: 'GreenOwl7', gameId: null, barred: false },
      { reporter: 'alice', reported: 'mallory', gameId, barred: false, gameRemoved: false },
    ]);
    const fetched = await as('Olga', { action: 'game', id: String(gameId) });
    expect(JSON.parse(fetched.record as string)[1][0]).toEqual({ source_user: 'mallory' });
  });

  it('bars a player: sessions end, sign-in and sign-up refused, saved games withheld; unbar undoes it', async () => {
    // Fetches the game as anyone could, without a token. A served record is replaced by a short
    // label, while a refusal keeps its text for comparison.
    const fetchGame = async () => {
      const r = await s.get(game, { mode: 'get', game_id: String(gameId) });
      return [r.status, r.status === 200 ? 'the game' : await r.text()];
    };
    expect(await fetchGame()).toEqual([200, 'the game']);
    // The name is trimmed and matched without regard to case, so " Mallory " bars the account
    // mallory and the next request finds the bar already there.
    expect(await as('Olga', { action: 'bar', name: ' Mallory ' })).toEqual({ success: 1 });
    expect(await as('Olga', { action: 'bar', name: 'mallory' })).toEqual({ success: 0, message: MODERATION_MESSAGES.barredAlready });

    expect(await s.json(s.post(login, { username: 'mallory' }, { authToken: tokens.mallory! }))).toMatchObject({ success: 0 });
    // Even the right password is refused, and the message gives the bar as the reason.
    expect(await s.json(s.post(login, { username: 'mallory' }, { password: 'correct horse' }))).toEqual({
      success: 0,
      message: MESSAGES.barred,
    });
    // No waiting is needed here: the route reads the bar list again before it answers the bar
    // request.
    expect(await fetchGame()).toEqual([410, REMOVED_GAME_TEXT]);
    // The record stays, for the operator.
    expect(await as('Olga', { action: 'game', id: String(gameId) })).toMatchObject({
      success: 1,
      record: expect.stringContaining('mallory'),
    });
    // A guest's name barred keeps anyone from taking it as an account.
    expect(await as('Olga', { action: 'bar', name: 'GreenOwl7' })).toEqual({ success: 1 });
    expect(await s.json(s.post(register, { username: 'greenowl7', email: 'owl@example.com' }, { password: 'long enough' }))).toEqual({
      success: 0,
      message: MESSAGES.nameBarred,
    });
    // Barring a player does not close the reports about them; both are still open, now marked as
    // barred.
    const { reports } = await as('Olga', { action: 'reports' });
    expect(reports).toMatchObject([
      { reported: 'GreenOwl7', barred: true },
      { reported: 'mallory', barred: true, gameRemoved: true },
    ]);

    expect(await as('Olga', { action: 'unbar', name: 'MALLORY' })).toEqual({ success: 1 });
    expect(await as('Olga', { action: 'unbar', name: 'mallory' })).toEqual({ success: 0, message: MODERATION_MESSAGES.notBarred });
    // The record was only withheld, so lifting the bar is enough to have it served again.
    expect(await fetchGame()).toEqual([200, 'the game']);
    // The old session stays ended; signing in again works.
    expect(await s.json(s.post(login, { username: 'mallory' }, { authToken: tokens.mallory! }))).toMatchObject({ success: 0 });
    expect(await s.json(s.post(login, { username: 'mallory' }, { password: 'correct horse' }))).toMatchObject({ success: 1 });
  });

  it('dismisses a report once, and writes every action to the audit', async () => {
    const [first] = (await as('Olga', { action: 'reports' })).reports as { id: number }[];
    expect(await as('Olga', { action: 'dismiss', id: String(first!.id) })).toEqual({ success: 1 });
    // The first id is no longer open. The other three fail the number pattern, which wants a digit
    // from 1 to 9 in front, and are refused before the store is asked.
    for (const id of [String(first!.id), 'x', '0', '']) {
      expect(await as('Olga', { action: 'dismiss', id })).toEqual({ success: 0, message: MODERATION_MESSAGES.noReport });
    }
    // Trimming does not remove this control character, so the name check refuses it and nothing is
    // written to the audit.
    expect(await as('Olga', { action: 'bar', name: '\u0007' })).toEqual({ success: 0, message: MODERATION_MESSAGES.badName });
    expect(((await as('Olga', { action: 'reports' })).reports as unknown[]).length).toBe(1);
    const audit = await s.store.query('SELECT operator, action, target FROM operator_audit ORDER BY id');
    // Only actions that succeeded appear, in order of id. Targets are kept as typed apart from
    // outer spaces, hence "Mallory" and "MALLORY". The operator is the account's own name, so the
    // requests signed "olga" are recorded as "Olga".
    expect(audit).toEqual([
      { operator: 'Olga', action: 'bar', target: 'Oskar' },
      { operator: 'Olga', action: 'bar', target: 'Target' },
      { operator: 'Olga', action: 'unbar', target: 'Target' },
      { operator: 'Olga', action: 'bar', target: 'Mallory' },
      { operator: 'Olga', action: 'bar', target: 'GreenOwl7' },
      { operator: 'Olga', action: 'unbar', target: 'MALLORY' },
      { operator: 'Olga', action: 'dismiss', target: String(first!.id) },
    ]);
  });

  it('counts every request to the path from an address, and past the limit answers even an operator as a missing page', async () => {
    const missing = await shape(s.post('/quorvel/nothing-here.php', {}, {}));
    const statuses: number[] = [];
    // These requests carry no token and would get a 404 in any case; they serve to use up the
    // allowance.
    for (let i = 0; i < 130; i++) statuses.push((await ask({ action: 'reports' })).status);
    expect(statuses.every((status) => status === 404)).toBe(true);
    // This is the real proof: Olga's valid token was answered in the test before, but the limit is
    // checked ahead of the session, so she now gets the missing page too.
    expect(await shape(ask({ username: 'Olga', authToken: tokens.Olga!, action: 'reports' }))).toEqual(missing);
  });
});
