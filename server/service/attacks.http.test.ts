// Attacks on the HTTP side, each with the outcome it is held to, while a real player at the same
// moment still signs in, saves and fetches.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SERVICE_PATHS } from '../../protocol/service';
import { ENDED_SOCKET_MS } from '../http/ended-sockets';
import { BODY_IDLE_MS, HEADERS_TIMEOUT_MS } from '../http/slow-requests';
import { SECURITY_HEADERS } from '../site/headers';
import { MESSAGES } from './messages';
import { makeRecord, startTestService, type TestService } from './testing/service';

const { login, logout, register, game } = SERVICE_PATHS;
/** The attacker's own loopback address; the real player comes from 127.0.0.1. */
const ATTACKER = '127.0.0.2';
const PLAYER = 'real_player';
const PASSWORD = 'correct horse';

/**
 * A throwaway site of one page, enough for requests to "/" to get a 200; afterAll removes it.
 */
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-attacks-client-'));
fs.writeFileSync(
  path.join(clientDir, 'index.html'),
  '<!doctype html><html lang="en"><head><title>Quorvel</title></head><body></body></html>',
);

/**
 * One server for the whole file: accounts, quotas and the counts kept against an address carry
 * over from one attack to the next, so their order matters and a new attack should use account
 * names of its own.
 */
let s: TestService;
/**
 * Goes into a comment in every drawing the real player saves, so no two of those records are
 * alike.
 */
let games = 0;
beforeAll(async () => {
  // The attacks come from loopback too, so the caps have to hold there. An account may save 4
  // games or 1 MiB, small enough to reach in a test, while the address quota of 1000 games and 1
  // GiB stays out of the way.
  s = await startTestService(
    { clientDir },
    {
      capLoopback: true,
      service: { saveQuotas: { account: { maxCount: 4, maxBytes: 1 << 20 }, address: { maxCount: 1000, maxBytes: 1 << 30 } } },
    },
  );
  // Signed up once and used by the attacks as well as by realPlayerPlays, which makes no accounts
  // itself; the attacks that compare account counts depend on that.
  await s.signUp(PLAYER, PASSWORD);
});
afterAll(async () => {
  await s.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/** What a real player does at the same moment: sign in, save a game, fetch it back. */
async function realPlayerPlays(): Promise<void> {
  // The password goes in the form and the name in the query, since a password in the address is
  // refused.
  const signIn = await s.json(s.post(login, { username: PLAYER }, { password: PASSWORD }));
  expect(signIn.success).toBe(1);
  const text = JSON.stringify(makeRecord([PLAYER, 'friend'], 2, (t, i) => `<svg><path d="M${t} ${i}"/><!-- game ${games++} --></svg>`));
  const saved = await s.json(
    s.post(game, { mode: 'save', host: 'true', username: PLAYER }, { authToken: signIn.authToken as string, game_json: text }),
  );
  expect(saved.success).toBe(1);
  const fetched = await s.get(game, { mode: 'get', game_id: String(saved.game_id) });
  expect(fetched.status).toBe(200);
  // The player's saves of the day stay under this server's small quota.
  await s.store.query('DELETE FROM game_saves WHERE account_id = (SELECT id FROM accounts WHERE name = ?)', PLAYER);
}

/** A request from the attacker's address, over a connection of its own. */
function fromAttacker(method: string, target: string, form?: Record<string, string>): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // Without a form the body stays undefined, no content headers are sent, and
    // request.end(undefined) closes the request with no body.
    const body = form && new URLSearchParams(form).toString();
    const headers = body ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {};
    const request = http.request(
      { host: '127.0.0.1', port: s.server.port, localAddress: ATTACKER, method, path: target, headers, agent: false },
      (response) => {
        let text = '';
        response.on('data', (c) => (text += c));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    // A connection dropped before the reply rejects; the flood of connections relies on this while
    // it waits for its share to come back.
    request.on('error', reject);
    request.end(body);
  });
}

/** Raw bytes over a socket; resolves with what came back and when the server closed it. */
function rawExchange(bytes: string, { from = ATTACKER, holdOpen = false } = {}): Promise<{ reply: string; closedAfterMs: number }> {
  // This promise does not reject. After an error Node still emits "close", so a reset connection
  // resolves with whatever had arrived, perhaps an empty reply.
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect({ host: '127.0.0.1', port: s.server.port, localAddress: from });
    let reply = '';
    // With holdOpen our side stays open after the bytes, so the server has to be the one to close
    // first. Otherwise end() sends the bytes and closes our half at once.
    socket.on('connect', () => (holdOpen ? socket.write(bytes) : socket.end(bytes)));
    // Latin-1 turns each byte into one character, so a chunk that ends inside a UTF-8 sequence
    // loses nothing.
    socket.on('data', (chunk) => (reply += chunk.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => resolve({ reply, closedAfterMs: Date.now() - started }));
  });
}

const accountCount = async () => Number(await s.store.value('SELECT count(*) FROM accounts'));

/**
 * One row of the table below; the name becomes the test's title.
 */
interface Attack {
  name: string;
  /** The attack, started before the real player plays and awaited after; it asserts its bounded outcome. */
  run(): Promise<void>;
}

const ATTACKS: Attack[] = [
  {
    name: 'slow headers and slow bodies: cut off within seconds',
    // Forty sockets open together: twenty stop in the middle of a header, twenty announce
    // 9,000,000 bytes of body and send the ten of "authToken=". None sends more, so the server's
    // timeouts have to end them.
    async run() {
      const started = Date.now();
      const slowHeaders = Array.from({ length: 20 }, () => rawExchange('GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ', { holdOpen: true }));
      const slowBodies = Array.from({ length: 20 }, () =>
        rawExchange(
          `POST ${game}?mode=save HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 9000000\r\n\r\nauthToken=`,
          { holdOpen: true },
        ),
      );
      // Each exchange timed itself from its own start, so awaiting the headers before the bodies
      // does not distort the figures.
      for (const { reply, closedAfterMs } of await Promise.all(slowHeaders)) {
        expect(closedAfterMs).toBeLessThan(HEADERS_TIMEOUT_MS + 5_000);
        expect(reply).toMatch(/^HTTP\/1\.1 408 /);
      }
      for (const { closedAfterMs } of await Promise.all(slowBodies)) expect(closedAfterMs).toBeLessThan(BODY_IDLE_MS + 5_000);
      // A lower bound as well: a server that dropped these sockets at once would pass the checks
      // above without having waited for a slow client at all.
      expect(Date.now() - started).toBeGreaterThanOrEqual(Math.min(HEADERS_TIMEOUT_MS, BODY_IDLE_MS) - 1_000);
    },
  },
  {
    name: 'clients that never read their 408 or 413 and never close: their sockets freed within seconds of it',
    async run() {
      const started = Date.now();
      // Sockets take these in turn by index, so ten stall in their headers for a 408 and ten
      // announce a body far too large for a 413.
      const requests = [
        'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ',
        `POST ${game} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 999999999\r\n\r\nmode=save`,
      ];
      // Each socket as the server holds it, found by the attacker's port.
      const held = new Map<number, Promise<number>>();
      const onConnection = (socket: net.Socket) => {
        if (socket.remoteAddress !== ATTACKER) return;
        held.set(socket.remotePort!, new Promise((resolve) => socket.once('close', () => resolve(Date.now() - started))));
      };
      // Attached before any client connects, or the first sockets could go uncounted.
      s.server.app.server.on('connection', onConnection);
      const clients = await Promise.all(
        Array.from({ length: 20 }, (_, i) => {
          // With allowHalfOpen Node does not answer the server's end with one of its own, and the
          // pause below leaves the reply unread. So the server gets no help from the client in
          // closing.
          const socket = net.connect({ host: '127.0.0.1', port: s.server.port, localAddress: ATTACKER, allowHalfOpen: true });
          socket.on('error', () => {});
          socket.pause();
          return new Promise<net.Socket>((resolve) => socket.on('connect', () => (socket.write(requests[i % 2]), resolve(socket))));
        }),
      );
      try {
        // Every socket reaches the server, however busy the machine is.
        await vi.waitFor(() => expect(held.size).toBe(clients.length), { timeout: 10_000 });
        s.server.app.server.off('connection', onConnection);
        // The times run from the attack's start, not from each connection. The bound is the
        // headers timeout, two waits for an ended socket and two seconds to spare.
        for (const closedAfterMs of await Promise.all(held.values()))
          expect(closedAfterMs).toBeLessThan(HEADERS_TIMEOUT_MS + 2 * ENDED_SOCKET_MS + 2_000);
      } finally {
        // Paused and half open, these would not close by themselves, and they would go on counting
        // against the attacker's address.
        for (const client of clients) client.destroy();
      }
    },
  },
  {
    name: 'a flood of connections from one address: it holds at most its share, others still connect',
    async run() {
      const sockets = await Promise.all(
        Array.from(
          { length: 300 },
          () =>
            new Promise<net.Socket>((resolve) => {
              const socket = net.connect({ host: '127.0.0.1', port: s.server.port, localAddress: ATTACKER });
              socket.on('error', () => {});
              // The system completes a connection before the server's code can judge it, so
              // sockets that are about to be dropped resolve here too.
              socket.on('connect', () => resolve(socket));
            }),
        ),
      );
      // Counted afresh at each call, since the server closes the surplus while waitFor polls.
      const open = () => sockets.filter((socket) => !socket.destroyed && socket.readyState === 'open').length;
      try {
        // Until the server has seen every socket (on a busy machine that takes a while), the count is the client's.
        await vi.waitFor(() => expect(open()).toBeLessThanOrEqual(256), { timeout: 10_000 });
        // The address must also keep a fair number: a server that dropped nearly all 300 would
        // pass the upper bound alone.
        expect(open()).toBeGreaterThan(200);
      } finally {
        // Or every later attack from this address would find it at its cap.
        for (const socket of sockets) socket.destroy();
      }
      // The address gets its share back once the server has seen its sockets close.
      for (let i = 0; i < 50; i++) {
        // While the address is still at its cap the request fails and the catch turns that into
        // undefined, which means try again. Fifty tries 20 ms apart give it about a second, plus
        // the time of the requests.
        if ((await fromAttacker('GET', '/').catch(() => undefined))?.status === 200) return;
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error('the address did not get its connections back');
    },
  },
  {
    name: 'lockout attempts: wrong passwords lock out only the address that sent them',
    async run() {
      const tries = [];
      // One at a time, so the replies come in the order of the guesses: 0 to 9 are told the
      // password is wrong, 10 and 11 that there were too many tries.
      for (let i = 0; i < 12; i++)
        tries.push(JSON.parse((await fromAttacker('POST', `${login}?username=${PLAYER}`, { password: `guess ${i}` })).text));
      expect(tries.slice(0, 10).every((r) => r.message === MESSAGES.wrongPassword)).toBe(true);
      expect(tries.slice(10)).toEqual([
        { success: 0, message: MESSAGES.tooManySignIns },
        { success: 0, message: MESSAGES.tooManySignIns },
      ]);
      // Even the right password is refused from there; the player's own address still signs in.
      expect(JSON.parse((await fromAttacker('POST', `${login}?username=${PLAYER}`, { password: PASSWORD })).text).message).toBe(
        MESSAGES.tooManySignIns,
      );
    },
  },
  {
    name: 'a token after sign-out: it no longer saves or passes the check',
    async run() {
      // Taken through the player's own helper, not from the attacker's address, which the attack
      // before this one has just locked out for this name.
      const token = (await s.json(s.post(login, { username: PLAYER }, { password: PASSWORD }))).authToken as string;
      expect((await s.json(s.post(logout, { username: PLAYER }, { authToken: token }))).success).toBe(1);
      const text = JSON.stringify(makeRecord([PLAYER, 'friend'], 2, () => '<svg/>'));
      const save = await fromAttacker('POST', `${game}?mode=save&host=true&username=${PLAYER}`, { authToken: token, game_json: text });
      // The whole reply is compared, so a save refused for some other reason, such as a malformed
      // record, would fail here.
      expect(JSON.parse(save.text)).toEqual({ success: 0, message: MESSAGES.saveNeedsAccount });
      expect(JSON.parse((await fromAttacker('POST', `${login}?username=${PLAYER}`, { authToken: token })).text).success).toBe(0);
    },
  },
  {
    name: 'HEAD and GET sign-up: refused, no account made',
    async run() {
      // Comparing counts catches an account made under any name, even when the reply said no.
      const before = await accountCount();
      for (const method of ['HEAD', 'GET']) {
        // The names by_head and by_get fit the name rule and are free, so the refusal is not about
        // them. A HEAD reply has no body, hence only the status is checked.
        const reply = await fromAttacker(
          method,
          `${register}?username=by_${method.toLowerCase()}&email=x%40example.com&password=long+enough`,
        );
        // A password in the address is refused before anything else reads the request.
        expect(reply.status).toBe(400);
        // Without the password the request gets past that first check and is refused for its
        // method instead.
        const noPassword = await fromAttacker(method, `${register}?username=by_${method.toLowerCase()}&email=x%40example.com`);
        expect(noPassword.status).toBe(405);
      }
      expect(await accountCount()).toBe(before);
    },
  },
  {
    name: 'look-alike names: none taken beside the real one',
    async run() {
      const before = await accountCount();
      // Other letter case, a blank at the end, a Cyrillic "а", a zero-width space, a NUL, a line break.
      for (const [i, name] of [
        'REAL_PLAYER',
        `${PLAYER} `,
        'real_pl\u0430yer',
        `${PLAYER}\u200B`,
        `real\u0000player`,
        `${PLAYER}\nadmin`,
      ].entries()) {
        // Two of these end as the taken name: the upper-case one matches without regard to case,
        // and the trailing blank is trimmed. The other four hold a character outside letters,
        // digits and underscores, so the name rule refuses them. Each has its own address, look0
        // to look5, so a taken e-mail cannot be the cause.
        const reply = await fromAttacker('POST', `${register}?${new URLSearchParams({ username: name, email: `look${i}@example.com` })}`, {
          password: 'long enough',
        });
        expect(JSON.parse(reply.text).success, JSON.stringify(name)).toBe(0);
      }
      // Nor an e-mail address with a NUL or a look-alike letter in its domain.
      for (const email of ['x\u0000@example.com', 'x@ex\u0430mple.com']) {
        // The name is valid and free and the password long enough, which leaves the e-mail as the
        // one thing to refuse.
        const reply = await fromAttacker('POST', `${register}?${new URLSearchParams({ username: 'someone_new', email })}`, {
          password: 'long enough',
        });
        expect(JSON.parse(reply.text), JSON.stringify(email)).toEqual({ success: 0, message: MESSAGES.badEmail });
      }
      expect(await accountCount()).toBe(before);
    },
  },
  {
    name: 'passwords and tokens in the address: refused, wherever they are sent',
    async run() {
      // The right password at sign-in, a token on the home page, a token on a fetch, and a
      // password on a page that does not exist. The last would be a 404 if the path were looked up
      // first.
      for (const [method, target] of [
        ['POST', `${login}?username=${PLAYER}&password=correct+horse`],
        ['GET', '/?authToken=abc'],
        ['GET', `${game}?mode=get&game_id=1&authToken=abc`],
        ['GET', '/no/such/page?password=x'],
      ]) {
        const reply = await fromAttacker(method, target);
        expect(reply.status, target).toBe(400);
        expect(JSON.parse(reply.text).success).toBe(0);
      }
    },
  },
  {
    name: 'one account saving without end: stopped at its quota of the day',
    async run() {
      const token = await s.signUp('hoarder');
      const outcomes = [];
      for (let i = 0; i < 6; i++) {
        // The number makes each record different, so none can pass for a repeat of the one before.
        const text = JSON.stringify(makeRecord(['hoarder', 'friend'], 2, () => `<svg><!-- ${i} --></svg>`));
        outcomes.push(
          JSON.parse(
            (await fromAttacker('POST', `${game}?mode=save&host=true&username=hoarder`, { authToken: token, game_json: text })).text,
          ).success,
        );
      }
      // Four saves is the account quota set in beforeAll. The records are tiny, so it is the count
      // that stops the fifth and sixth, not the bytes.
      expect(outcomes).toEqual([1, 1, 1, 1, 0, 0]);
    },
  },
  {
    name: 'a save whose host field follows a large record: saved, and saved as the host',
    async run() {
      const token = await s.signUp('late_host');
      // Above the few KiB where the body stops sharing Node's buffer pool and moves to the worker whole.
      const text = JSON.stringify(makeRecord(['late_host', 'friend'], 2, (t) => `<svg><!-- ${'x'.repeat(30_000)} ${t} --></svg>`));
      // URLSearchParams keeps the order of the keys, so host arrives after some 30,000 characters
      // for each drawing. The other saves that name a host put it in the query, where it is known
      // before the body.
      const reply = await fromAttacker('POST', `${game}?mode=save&username=late_host`, { authToken: token, game_json: text, host: 'true' });
      const saved = JSON.parse(reply.text);
      expect(saved.success).toBe(1);
      expect(await s.store.value('SELECT host FROM game_saves WHERE game_id = ?', saved.game_id)).toBe(1);
    },
  },
  {
    name: 'previews of hostile drawings (150 huge dashed circles, 31 nested groups with opacity): each a PNG, rendered once, kept',
    async run() {
      const token = await s.signUp('artist');
      const circles = Array.from(
        { length: 150 },
        (_, i) => `<circle cx="${i}" cy="200" r="9000000" stroke="#000" stroke-width="3" stroke-dasharray="0.1" fill="none"/>`,
      ).join('');
      const groups = `${'<g opacity="0.9">'.repeat(31)}<path d="M0 0L400 400" stroke="#000" stroke-width="40"/>${'</g>'.repeat(31)}`;
      // Each drawing twice, in four separate games. That is also all the artist may save in a day,
      // so a fifth would be refused.
      const hostile = [circles, groups, circles, groups].map(
        (inner) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400">${inner}</svg>`,
      );
      const ids: number[] = [];
      for (const [n, drawing] of hostile.entries()) {
        const text = JSON.stringify(makeRecord(['artist', `friend${n}`], 2, () => drawing));
        const saved = JSON.parse(
          (await fromAttacker('POST', `${game}?mode=save&username=artist`, { authToken: token, game_json: text })).text,
        );
        ids.push(saved.game_id);
      }
      // The spy still calls the real method and merely records it. It starts after the saves, so
      // reads made by saving do not count.
      const finds = vi.spyOn(s.server.service.store.games, 'find');
      try {
        // Every preview is asked for twice at the same moment: eight requests for four games,
        // which may cost at most four reads of the store.
        const replies = await Promise.all([...ids, ...ids].map((id) => fromAttacker('GET', `/preview/${id}.png`)));
        expect(replies.map((r) => r.status)).toEqual(Array(8).fill(200));
        // Reads of these games only: the readiness probe reads the store on its own.
        expect(finds.mock.calls.filter(([id]) => ids.includes(id)).length).toBeLessThanOrEqual(ids.length);
        // The folder must hold exactly these four files, so an earlier attack that made a preview
        // would break this. Both lists are sorted as text, because the folder's order is not
        // promised.
        expect(
          fs
            .readdirSync(path.join(s.dataDir, 'previews'))
            .filter((f) => f.endsWith('.png'))
            .sort(),
        ).toEqual(ids.map((id) => `${id}.png`).sort());
      } finally {
        finds.mockRestore();
      }
    },
  },
  {
    name: 'a crowd opening the share page of a large record: the record is read once',
    async run() {
      const token = await s.signUp('big_saver');
      const text = JSON.stringify(
        makeRecord(['big_saver', 'friend'], 2, () => `<svg xmlns="http://www.w3.org/2000/svg"><!-- ${'x'.repeat(300_000)} --></svg>`),
      );
      const saved = JSON.parse(
        (await fromAttacker('POST', `${game}?mode=save&username=big_saver`, { authToken: token, game_json: text })).text,
      );
      const finds = vi.spyOn(s.server.service.store.games, 'find');
      try {
        // Forty requests before any reply is in, so most have to share a read that is still under
        // way or just finished.
        const pages = await Promise.all(Array.from({ length: 40 }, () => fromAttacker('GET', `/game?${saved.game_id}`)));
        expect(pages.every((p) => p.status === 200 && p.text.includes('A Quorvel game with big_saver and friend'))).toBe(true);
        expect(finds.mock.calls.filter(([id]) => id === saved.game_id)).toHaveLength(1);
      } finally {
        finds.mockRestore();
      }
    },
  },
  {
    name: 'a flood of fetches from one address: refused past the limit, others still fetch',
    async run() {
      const statuses = [];
      // No games have the numbers 1000 to 1129, so an allowed fetch is a 404 and a refused one a
      // 429.
      for (let i = 0; i < 130; i++) statuses.push((await fromAttacker('GET', `${game}?mode=get&game_id=${1000 + i}`)).status);
      // Together these two pin the order: the first 120 are answered and the last 10 refused.
      // Fetches spent from this address shortly before would shift the boundary, and later ones
      // from it would be refused, which is why this attack stands last.
      expect(statuses.filter((status) => status === 404)).toHaveLength(120);
      expect(statuses.slice(120).every((status) => status === 429)).toBe(true);
    },
  },
];

describe('attacks, each bounded, while a real player plays', () => {
  it.each(ATTACKS)(
    '$name',
    async ({ run }) => {
      // Called but not awaited, so its requests are under way while the player signs in, saves and
      // fetches. It is taken off its row first, so a run() must not use "this".
      const attack = run();
      await realPlayerPlays();
      await attack;
    },
    30_000,
  );
});

describe('every reply carries the security headers, and none echoes the address', () => {
  // Title, raw request and expected status. They are raw text because Node's HTTP client would not
  // send some of them, such as the header line without a colon.
  const cases: [string, string, number][] = [
    ['a page of the site', 'GET / HTTP/1.1\r\nHost: x\r\n\r\n', 200],
    ['an unknown path with a query', 'GET /no/such/page?secret-marker=1 HTTP/1.1\r\nHost: x\r\n\r\n', 404],
    ['a URL that cannot be decoded', 'GET /quorvel/%zz%secret-marker HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a service refusal', `GET ${register}?username=secret-marker HTTP/1.1\r\nHost: x\r\n\r\n`, 405],
    ['a fetch of no game', `GET ${game}?mode=get&game_id=42&x=secret-marker HTTP/1.1\r\nHost: x\r\n\r\n`, 404],
    ['headers too large for Node', `GET /?secret-marker HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(40_000)}\r\n\r\n`, 431],
    ['a request Node cannot parse', 'GET /?secret-marker HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 400],
    ['a Socket.IO polling handshake', 'GET /socket.io/?EIO=4&transport=polling HTTP/1.1\r\nHost: x\r\n\r\n', 200],
    ['a Socket.IO error', 'GET /socket.io/?EIO=9&transport=polling&secret-marker HTTP/1.1\r\nHost: x\r\n\r\n', 400],
  ];
  // Looks in the head alone, before the first blank line, and ignores the case of names. A missing
  // header gives undefined, which no expected value equals.
  const headerOf = (reply: string, name: string) => new RegExp(`^${name}: (.*)$`, 'im').exec(reply.split('\r\n\r\n')[0])?.[1]?.trim();

  it.each(cases)('%s', async (_case, request, status) => {
    // "Connection: close" makes the server end the connection after its reply; on a kept-alive one
    // rawExchange would go on waiting. The requests come from the player's address, since the
    // attacker's has used up its fetches and would get a 429 in place of a 404.
    const { reply } = await rawExchange(request.replace('HTTP/1.1\r\n', 'HTTP/1.1\r\nConnection: close\r\n'), {
      from: '127.0.0.1',
      holdOpen: true,
    });
    // With no reply at all this is NaN, which equals no status.
    expect(Number(/^HTTP\/1\.1 (\d+)/.exec(reply)?.[1])).toBe(status);
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(headerOf(reply, name), name).toBe(value);
    // Everything after the head, put together again in case the body holds blank lines itself.
    expect(reply.split('\r\n\r\n').slice(1).join('')).not.toContain('secret-marker');
  });
});

describe('a fault on our side', () => {
  it('answers 500 without detail and logs the cause to standard error, with the path and no parameters', async () => {
    // Keeps the expected error out of the test output while recording it for the checks below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Fails the next read only; later ones reach the real store again. The code property is what
    // Node's own system errors carry, and the log line is expected to show it.
    const find = vi
      .spyOn(s.server.service.store.games, 'find')
      .mockRejectedValueOnce(Object.assign(new Error('disk gone'), { code: 'EIO' }));
    try {
      const reply = await s.get(game, { mode: 'get', game_id: '77', username: 'secret-marker' });
      expect(reply.status).toBe(500);
      expect(await reply.text()).not.toMatch(/disk gone|secret-marker/);
      expect(errors).toHaveBeenCalledTimes(1);
      const line = String(errors.mock.calls[0][0]);
      // The dot in the path is escaped, or it would match any character.
      expect(line).toMatch(new RegExp(`GET ${game.replace('.', '\\.')} failed: EIO: disk gone`));
      expect(line).not.toContain('secret-marker');
    } finally {
      // In a finally block, so a failed check does not leave the store or the console replaced.
      find.mockRestore();
      errors.mockRestore();
    }
  });
});
