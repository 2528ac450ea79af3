/*
 * Drives the game endpoint over HTTP in its save, find and get modes, once per store kind. The
 * tests of one store share a service and three signed-up accounts, so games saved by one test are
 * still there for the next; a test that needs a record not yet saved builds its own. Fetched pages
 * go back through an HTML parser, and the text that comes out is compared with the text that was
 * sent.
 */
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATHS } from '../../protocol/service';
import { MAX_RECORD_BYTES } from './games';
import { MESSAGES } from './messages';
import { makeRecord, startTestService, STORE_KINDS, type Params, type TestService } from './testing/service';

const { game } = SERVICE_PATHS;
/** Tens of MiB of form body each, once per store: a machine busy with other tests needs longer than the usual 20 s. */
const HEAVY_TEST_MS = 60_000;

/** What the client does with a fetched game: read it as HTML, keep the text content. */
function decodeAsClient(pageText: string): string {
  const window = new Window();
  try {
    // textContent joins the text under the root with character references decoded, so a page of
    // nothing but escaped text yields that text. A tag that got through unescaped would be missing
    // from the result.
    return new window.DOMParser().parseFromString(pageText, 'text/html').documentElement.textContent ?? '';
  } finally {
    // Closing is asynchronous, but the returned string has been worked out by now, so nothing
    // needs to wait for it.
    void window.happyDOM.close();
  }
}

const svg = (paths: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300">${paths}</svg>`;

describe.each(STORE_KINDS)('saving and fetching games, on $name', (store) => {
  let s: TestService;
  let alice: string;
  let bob: string;
  let carol: string;
  beforeAll(async () => {
    s = await startTestService({ store });
    // Promise.all keeps the order of its input, so each token lands in the variable of its own
    // player even though the sign-ups run at once.
    [alice, bob, carol] = await Promise.all(['alice', 'bob', 'carol'].map((n) => s.signUp(n)));
  });
  afterAll(() => s.close());

  /** The game save as the client sends it: names in the address, token and record in the body. */
  const save = (username: string, authToken: string, gameJson: string, host = 'false') =>
    s.json(s.post(game, { mode: 'save', host, username }, { authToken, game_json: gameJson }));
  // Takes the id as text so that malformed ones can be sent too; a number from a save reply has to
  // go through String first.
  const fetchGame = (gameId: string) => s.get(game, { mode: 'get', game_id: gameId });

  const record = JSON.stringify(makeRecord(['alice', 'bob', 'carol'], 3, (t, i) => svg(`<path d="M${t} ${i}L10 10"/>`)));

  it('gives every player of a party who saves the same record the same id, and stores it once', async () => {
    // The three saves start together, so later ones can arrive while the first is still being
    // written. BOB is spelled unlike the account on purpose: the save must still be noted under
    // bob.
    const replies = await Promise.all([save('alice', alice, record, 'true'), save('BOB', bob, record), save('carol', carol, record)]);
    const id = replies[0].game_id as number;
    expect(Number.isSafeInteger(id) && id >= 1).toBe(true);
    expect(replies).toEqual(replies.map(() => ({ success: 1, game_id: id })));

    expect(await s.store.value('SELECT count(*) FROM games WHERE id = ?', id)).toBe(1);
    const savers = await s.store.query(
      'SELECT a.name, g.host FROM game_saves g JOIN accounts a ON a.id = g.account_id WHERE g.game_id = ? ORDER BY a.name',
      id,
    );
    // SQLite keeps the flag as 1 or 0, Postgres as a boolean.
    expect(savers.map((r) => ({ ...r, host: Boolean(r.host) }))).toEqual([
      { name: 'alice', host: true },
      { name: 'bob', host: false },
      { name: 'carol', host: false },
    ]);

    // Another text has another digest, so the same player gets a new id and not the earlier one.
    const other = await save('alice', alice, JSON.stringify(makeRecord(['alice', 'bob'], 2, () => svg(''))));
    expect(other.success).toBe(1);
    expect(other.game_id).not.toBe(id);
  });

  // The table is built while tests are collected, before beforeAll has any tokens. Rows therefore
  // name a player in `token`, which is looked up later, while `authToken` is sent literally. In
  // the oversized row the padding alone is MAX_RECORD_BYTES long, so the JSON around it takes the
  // record past the limit.
  const refusals: [string, Params, string][] = [
    ['guest with the token "null"', { username: 'alice', authToken: 'null' }, MESSAGES.saveNeedsAccount],
    ['no token', { username: 'alice', token: 'none' }, MESSAGES.saveNeedsAccount],
    ['token of another player', { username: 'bob', token: 'alice' }, MESSAGES.saveNeedsAccount],
    ['no record', { game_json: '' }, MESSAGES.badRecord],
    ['not JSON', { game_json: '[[{"source_user":"alice"}' }, MESSAGES.badRecord],
    ['an object, not an array', { game_json: '{"source_user":"alice"}' }, MESSAGES.badRecord],
    ['no trails', { game_json: '[]' }, MESSAGES.badRecord],
    ['a trail that is not an array', { game_json: '[{"source_user":"alice"}]' }, MESSAGES.badRecord],
    ['a trail without its head', { game_json: '[[]]' }, MESSAGES.badRecord],
    ['a head without source_user', { game_json: '[[{"user":"alice"}]]' }, MESSAGES.badRecord],
    ['a turn of an unknown type', { game_json: '[[{"source_user":"a"},{"type":"poem","data":"x","user":"a"}]]' }, MESSAGES.badRecord],
    ['a turn whose data is not text', { game_json: '[[{"source_user":"a"},{"type":"phrase","data":7,"user":"a"}]]' }, MESSAGES.badRecord],
    ['a turn without its maker', { game_json: '[[{"source_user":"a"},{"type":"guess","data":"x"}]]' }, MESSAGES.badRecord],
    [
      'a record over 8 MiB',
      { game_json: JSON.stringify([[{ source_user: 'a', pad: 'x'.repeat(MAX_RECORD_BYTES) }]]) },
      MESSAGES.recordTooBig,
    ],
  ];
  it.each(refusals)('refuses to save: %s', async (_case, p, message) => {
    // A field the row leaves out falls back to a valid save by alice, so each refusal comes from
    // what the row changes.
    const username = p.username ?? 'alice';
    // The row names whose token goes with the save: alice's unless it says otherwise.
    const tokens: Record<string, string | undefined> = { alice, bob, carol, none: undefined };
    // `none` maps to undefined, and the field is then left out of the body, unlike the first row,
    // which sends the text "null".
    const authToken = p.authToken ?? tokens[p.token ?? 'alice'];
    const body: Params = { game_json: p.game_json ?? record };
    if (authToken !== undefined) body.authToken = authToken;
    expect(await s.json(s.post(game, { mode: 'save', host: 'true', username }, body))).toEqual({ success: 0, message });
  });

  it('tells a guest holding the record the id a registered player saved it under, once there is one', async () => {
    const text = JSON.stringify(makeRecord(['dora', 'alice'], 3, (t) => svg(`<path d="M${t} 5L20 20"/>`)));
    const find = (fields: Params) => s.json(s.post(game, { mode: 'find' }, fields));

    // alice has an account, so the game may yet be saved; a party of guests learns at once that it will not.
    const before = await find({ game_json: text });
    // The digest comes back even though nothing is stored yet, so the guest can ask again with it
    // alone, as happens below.
    expect(before).toEqual({ success: 0, digest: expect.stringMatching(/^[0-9a-f]{64}$/), message: MESSAGES.notSavedYet, savable: true });
    const guests = JSON.stringify(makeRecord(['dora', 'TealWolf7'], 3, (t) => svg(`<path d="M${t} 5L20 20"/>`)));
    // Neither dora nor TealWolf7 has signed up here, so no player in this record could save it.
    expect(await find({ game_json: guests })).toMatchObject({ success: 0, savable: false });
    // The guest's own save is still refused.
    expect((await save('dora', 'null', text)).success).toBe(0);

    const saved = await save('alice', alice, text, 'true');
    expect(saved.success).toBe(1);
    const byDigest = await s.json(s.get(game, { mode: 'find', digest: before.digest as string }));
    expect(byDigest).toEqual({ success: 1, game_id: saved.game_id });
    // Blanks around the text count for nothing, as in a save.
    expect(await find({ game_json: ` ${text}\n` })).toEqual({ success: 1, game_id: saved.game_id });

    // The first digest has the right length but upper-case letters, the second is valid but for a
    // 65th character. Both must be refused as malformed, not answered as a game that is not saved
    // yet.
    for (const [fields, message] of [
      [{ digest: 'A'.repeat(64) }, MESSAGES.badRecord],
      [{ digest: `${before.digest as string}x` }, MESSAGES.badRecord],
      [{ game_json: '[[' }, MESSAGES.badRecord],
      [{}, MESSAGES.badRecord],
    ] as const) {
      expect(await find(fields)).toEqual({ success: 0, message });
    }
  });

  it('refuses a request of no known mode', async () => {
    // Modes match by exact case, so "GET" is as unknown as "delete" or no mode at all.
    for (const query of [{}, { mode: 'delete' }, { mode: 'GET' }] as Params[]) {
      expect(await s.json(s.get(game, query))).toEqual({ success: 0, message: MESSAGES.unknownMode });
    }
  });

  it(
    'takes a record of exactly 8 MiB, even when form encoding triples it',
    async () => {
      // The head is all ASCII, so its length in characters is its length in bytes. Filling the
      // empty `data` with 8388608 − head.length characters brings the whole text to exactly
      // 8388608 bytes.
      const head = JSON.stringify([[{ source_user: 'alice' }, { type: 'drawing', data: '', user: 'alice' }]]);
      // Every < becomes %3C in the body: about 24 MiB on the wire.
      const text = head.replace('"data":""', `"data":"${'<'.repeat(MAX_RECORD_BYTES - head.length)}"`);
      // Checks the fixture itself: a byte less would no longer test the limit, and a byte more
      // would be refused.
      expect(Buffer.byteLength(text)).toBe(MAX_RECORD_BYTES);
      const reply = await save('alice', alice, text);
      expect(reply.success).toBe(1);
      expect(decodeAsClient(await (await fetchGame(String(reply.game_id))).text())).toBe(text);
    },
    HEAVY_TEST_MS,
  );

  it(
    'answers a body too large even to read with the refusal, not an HTTP error',
    async () => {
      // 24 MiB of < grows to about 72 MiB once percent-encoded, three times the body of the
      // largest record allowed above. The reply must still parse as JSON with the usual message.
      const reply = await s.json(
        s.post(game, { mode: 'save', host: 'true', username: 'alice' }, { authToken: alice, game_json: '<'.repeat(3 * MAX_RECORD_BYTES) }),
      );
      expect(reply).toEqual({ success: 0, message: MESSAGES.recordTooBig });
    },
    HEAVY_TEST_MS,
  );

  it("hands back hostile texts and drawings exactly, through the client's decoding", async () => {
    // JSON.stringify escapes CR, LF, tab, NUL and the lone surrogate, so these travel as backslash
    // sequences. The markup, the references and characters such as U+0085, U+2028 and U+FEFF
    // travel raw and depend on the page's escaping.
    const hostile = [
      '</script><script>alert(1)</script>',
      '&amp; &lt; &#60; &#x3C; &unknown; & < > " \' `',
      '<!-- comment --> <![CDATA[ x ]]> <?php echo 1; ?> <!DOCTYPE html>',
      '<img src=x onerror=alert(1)> <a href="javascript:alert(1)">x</a>',
      'line\r\nbreak\rand\ttab \u0000 \u0085 \u2028 \u2029 \ufeff \u00a0',
      'é e\u0301 😀 \ud83d lone surrogate 中文 العربية',
      "Robert'); DROP TABLE games;--",
      '\\u003c not a tag \\" \\\\',
    ];
    const drawing = svg(
      '<path d="M1 2C3 4 5 6 7 8" stroke="#ff0000" stroke-width="4" fill="none"/>' +
        '<script>alert("x")</script><foreignObject><div onclick="x()">&nbsp;</div></foreignObject>' +
        '<text x="1" y="2">a &amp; b &lt; c</text><style>path{stroke:url(\'#g\')}</style>',
    );
    // Even positions become phrases and odd ones guesses. Each maker is the next text in the list,
    // the last wrapping round to the first, so every hostile text is tried both as `data` and as
    // `user`.
    const rec = [
      [
        { source_user: hostile[0] },
        ...hostile.map((data, i) => ({ type: i % 2 ? 'guess' : 'phrase', data, user: hostile[(i + 1) % hostile.length] })),
        { type: 'drawing', data: drawing, user: '<b>bold</b>' },
      ],
    ];
    // As the client sends it, and with blanks and CR LF between the tokens.
    for (const text of [JSON.stringify(rec), `\r\n ${JSON.stringify(rec, null, '\t').replace(/\n/g, '\r\n')}\r\n`]) {
      const reply = await save('carol', carol, text);
      expect(reply.success).toBe(1);
      const response = await fetchGame(String(reply.game_id));
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const page = await response.text();
      // No raw angle bracket or quote may remain anywhere, so the page holds no markup at all. The
      // ampersand is not in the set because the character references need it.
      expect(page).not.toMatch(/[<>"']/);
      const decoded = decodeAsClient(page);
      // Only blanks at the ends may be lost. The CR LF pairs between tokens must come back as they
      // were, although HTML parsing in browsers turns a raw CR LF into a single LF.
      expect(decoded).toBe(text.trim());
      expect(JSON.parse(decoded)).toEqual(rec);
    }
  });

  // "1" is well formed and merely not given, as ids are drawn at random from 1 to 2^53 − 1.
  // 9007199254740992 has 16 digits and so passes the digit pattern in parseGameId; the comparison
  // with the largest safe integer is what refuses it.
  it.each([
    ['an id never given', '1'],
    ['zero', '0'],
    ['a negative number', '-5'],
    ['a leading zero', '01'],
    ['a fraction', '1.5'],
    ['an exponent', '1e3'],
    ['2^53, past the largest id', '9007199254740992'],
    ['a word', 'abc'],
    ['the text "null"', 'null'],
    ['nothing', ''],
  ])('answers 404 with a reason phrase for %s', async (_case, gameId) => {
    const response = await fetchGame(gameId);
    // Comparing the pair at once shows both the status and its phrase when either is wrong.
    expect([response.status, response.statusText]).toEqual([404, 'Game not found']);
  });

  it('answers 404 when the id is missing', async () => {
    // Here the parameter is absent, where the table's last row sends it empty; both must end in
    // the same 404.
    const response = await s.get(game, { mode: 'get' });
    expect([response.status, response.statusText]).toEqual([404, 'Game not found']);
  });
});
