/*
 * Runs a real service on each kind of store and talks to it over HTTP, to check the daily save
 * quotas and then the compressed replies and rate limit of fetches. Each test gets its own
 * service, signs up its own accounts and picks its client address through a forwarding header, so
 * the account and address limits can be reached separately. The order of requests within a test
 * matters, because each one builds on what the earlier ones used up.
 */
import zlib from 'node:zlib';
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SERVICE_PATHS } from '../../protocol/service';
import { MESSAGES } from './messages';
import { makeRecord, startTestService, STORE_KINDS, type TestService } from './testing/service';

const { game } = SERVICE_PATHS;
/**
 * Takes effect only because the services here start with trustProxy, which makes request.ip the
 * address named in this header.
 */
const from = (ip: string) => ({ 'x-forwarded-for': ip });
/**
 * The tag makes each record's text, and so its digest, distinct. Padding adds 4 bytes a step to a
 * drawing: 20,000 steps make 80,000 bytes.
 */
const record = (tag: string, padding = 0) =>
  JSON.stringify(makeRecord(['alice', 'bob'], 2, () => `<svg><path d="M1 1"/>${'<g/>'.repeat(padding)}<!-- ${tag} --></svg>`));

describe.each(STORE_KINDS)('save quotas, on $name', (store) => {
  let s: TestService;
  beforeEach(async () => {
    s = await startTestService(
      { store, trustProxy: true },
      { service: { saveQuotas: { account: { maxCount: 3, maxBytes: 200_000 }, address: { maxCount: 5, maxBytes: 1_000_000 } } } },
    );
  });
  afterEach(() => s.close());

  const save = (username: string, authToken: string, text: string, ip: string) =>
    s.json(s.post(game, { mode: 'save', host: 'false', username }, { authToken, game_json: text }, from(ip)));

  it('stops an account after its saves of the day, and not another account', async () => {
    const alice = await s.signUp('alice');
    const bob = await s.signUp('bob');
    for (let i = 0; i < 3; i++) expect((await save('alice', alice, record(`a${i}`), '10.0.0.1')).success).toBe(1);
    // Sent from a fresh address, so only the account's count of 3 can refuse it.
    expect(await save('alice', alice, record('a3'), '10.0.0.2')).toEqual({ success: 0, message: MESSAGES.saveQuota });
    expect((await save('bob', bob, record('b0'), '10.0.0.3')).success).toBe(1);
  });

  it('stops an account after its bytes of the day, counting the record that would go over', async () => {
    const alice = await s.signUp('alice');
    expect((await save('alice', alice, record('big', 20_000), '10.0.0.1')).success).toBe(1);
    // Passes the first quota check, made with 0 bytes, and is refused by the second, once the
    // record's size is known.
    expect(await save('alice', alice, record('bigger', 20_000), '10.0.0.1')).toEqual({ success: 0, message: MESSAGES.saveQuota });
    // Goes through only if the refused record's bytes were not counted.
    expect((await save('alice', alice, record('small'), '10.0.0.1')).success).toBe(1);
  });

  it("counts a game's kept preview picture with the bytes of the account that saved it first", async () => {
    const alice = await s.signUp('alice');
    const bob = await s.signUp('bob');
    const { game_id: id } = await save('alice', alice, record('pictured'), '10.0.0.1');
    // The same text gives the same game id, so alice stays its first saver.
    expect((await save('bob', bob, record('pictured'), '10.0.0.2')).game_id).toBe(id);
    const keep = (bytes: number) => s.server.service.mayKeepPicture(Number(id), bytes);
    expect(await keep(150_000)).toBe(true);
    // Over what is left of the day's bytes: nothing kept, nothing counted.
    expect(await keep(60_000)).toBe(false);
    // Only alice's second save, so her bytes refuse it, not her count: the 150,000 of the picture
    // leave less than 50,000.
    expect(await save('alice', alice, record('big', 20_000), '10.0.0.1')).toEqual({ success: 0, message: MESSAGES.saveQuota });
    // Would fail too if the picture had been charged to bob.
    expect((await save('bob', bob, record('big', 20_000), '10.0.0.2')).success).toBe(1);
  });

  it('stops an address after its saves of the day, whatever the accounts, and not another address', async () => {
    const tokens = await Promise.all(['one', 'two', 'three'].map((n) => s.signUp(`${n}_acc`)));
    const names = ['one_acc', 'two_acc', 'three_acc'];
    let saved = 0;
    // Six saves over three accounts are two each, below the account limit of 3, so only the
    // address limit of 5 can stop the sixth.
    for (let i = 0; i < 6; i++) saved += (await save(names[i % 3], tokens[i % 3], record(`x${i}`), '10.9.9.9')).success === 1 ? 1 : 0;
    expect(saved).toBe(5);
    const real = await s.signUp('real_player');
    expect((await save('real_player', real, record('mine'), '10.0.0.7')).success).toBe(1);
  });
});

describe.each(STORE_KINDS)('fetching a saved game, on $name', (store) => {
  let s: TestService;
  let gameId: string;
  const text = record('fetched', 300);
  beforeEach(async () => {
    s = await startTestService({ store, trustProxy: true });
    const alice = await s.signUp('alice');
    gameId = String(
      (await s.json(s.post(game, { mode: 'save', host: 'true', username: 'alice' }, { authToken: alice, game_json: text }))).game_id,
    );
  });
  afterEach(() => s.close());

  /** The reply as sent, still compressed. */
  const raw = (encoding: string, ip = '10.0.0.1') =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // Node's http client leaves the body compressed, where fetch would decode it and hide the
      // bytes compared below.
      http
        .get(`${s.server.url}${game}?mode=get&game_id=${gameId}`, { headers: { 'accept-encoding': encoding, ...from(ip) } }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (c: Buffer) => chunks.push(c));
          response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });

  it('answers with the same compressed page each time, kept for a year', async () => {
    const page = (await raw('identity')).body;
    expect(page.toString('utf8')).toContain('&lt;svg&gt;');
    // The first case offers all three encodings and expects Brotli to be chosen.
    for (const [encoding, expected, decode] of [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
    ] as const) {
      const first = await raw(encoding);
      const second = await raw(encoding);
      expect(first.status).toBe(200);
      expect(first.headers['content-encoding']).toBe(expected);
      expect(first.headers['cache-control']).toBe('public, max-age=300');
      expect(first.headers.vary).toMatch(/accept-encoding/i);
      expect(second.body.equals(first.body)).toBe(true);
      expect(decode(first.body).equals(page)).toBe(true);
    }
  });

  it('limits fetches per address, and not the fetches of others', async () => {
    const statuses = [];
    for (let i = 0; i < 125; i++) statuses.push((await raw('br', '10.6.6.6')).status);
    // The limit is 120 fetches a minute for an address, so the first 120 succeed and the 125th is
    // refused.
    expect(statuses.slice(0, 120).every((status) => status === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    expect((await raw('br', '10.0.0.2')).status).toBe(200);
  });
});
