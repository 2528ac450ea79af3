/*
 * Checks who may read the metrics and what the figures say after real use. The access rule is
 * first tried alone on address and header pairs, then over HTTP against running servers. A short
 * game and a few service requests then produce known counts, which are read back from the
 * exposition text and, for the game, through a real Prometheus as well. Whatever a test starts it
 * pushes on a shared cleanup list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { metricsAccess } from './access';
import { gather, FAST_TIMING, players, startTestServer, type TestPlayer } from '../realtime/testing/players';
import { startPrometheus, promtoolCheck, type TestPrometheus } from '../testing/prometheus';
import { SERVICE_PATHS } from '../../protocol/service';
import { makeRecord, startTestService } from '../service/testing/service';

const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  // Undone in reverse order, so players and Prometheus go before the server they are connected to.
  // `splice(0)` empties the list as it is read, so nothing is undone again after the next test.
  for (const undo of cleanup.splice(0).reverse()) await undo();
});

describe('who may read the metrics', () => {
  // The spaces after the commas are part of the case: entries are trimmed before they are parsed.
  const access = metricsAccess('10.1.0.0/16, 192.0.2.7, 2001:db8::/32', 's3cret-token');
  it.each([
    ['127.0.0.1', undefined, true],
    ['127.9.9.9', undefined, true],
    ['::1', undefined, true],
    ['::ffff:127.0.0.1', undefined, true],
    ['10.1.200.3', undefined, true],
    ['::ffff:10.1.0.9', undefined, true],
    ['10.2.0.1', undefined, false],
    ['192.0.2.7', undefined, true],
    ['192.0.2.8', undefined, false],
    ['2001:db8:1::5', undefined, true],
    ['2001:db9::1', undefined, false],
    ['203.0.113.5', 'Bearer s3cret-token', true],
    ['203.0.113.5', 'Bearer s3cret-toke', false],
    ['203.0.113.5', 'Bearer s3cret-token ', false],
    ['203.0.113.5', 's3cret-token', false],
    ['203.0.113.5', undefined, false],
    ['', undefined, false],
  ])('%s with %s: %s', (address, authorization, allowed) => {
    expect(access.allows(address, authorization)).toBe(allowed);
  });

  it('opens to no token when none is set, and names a wrong entry of the list', () => {
    expect(metricsAccess('', undefined).allows('203.0.113.5', 'Bearer ')).toBe(false);
    // An empty token counts as none. If it were digested like any other, the bare header "Bearer "
    // would match it and open the metrics to everyone.
    expect(metricsAccess('', '').allows('203.0.113.5', 'Bearer ')).toBe(false);
    // The entries fail for different reasons: a prefix over 32 or 128, a host name, a second
    // slash, an address of three parts, and a prefix that is not a number. The last becomes NaN,
    // which no `<=` comparison accepts.
    for (const bad of ['10.0.0.0/33', 'example.org', '10.0.0.0/8/1', '::1/129', '10.0.0/8', '10.0.0.0/x']) {
      expect(() => metricsAccess(bad, undefined)).toThrow(`"${bad}"`);
    }
  });
});

async function metricsOf(url: string, headers: Record<string, string> = {}) {
  const reply = await fetch(`${url}/metrics`, { headers });
  return { status: reply.status, type: reply.headers.get('content-type'), text: await reply.text() };
}

/** The value of one series of an exposition, e.g. `quorvel_parties{phase="playing"}`. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('GET /metrics', () => {
  it('answers a stranger as a missing page, and a stranger with the token', async () => {
    const s = await startTestServer();
    cleanup.push(() => s.close());
    // What the process sees as the address through a trusted proxy stands in for a stranger's.
    const stranger = { 'X-Forwarded-For': '203.0.113.5' };
    // The reply for a path that does not exist is the yardstick for the refusal below.
    const missing = await fetch(`${s.url}/no-such-page`);
    expect(await metricsOf(s.url)).toMatchObject({ status: 200 });
    const spoofed = await metricsOf(s.url.replace('127.0.0.1', 'localhost'), stranger);
    // Without QUORVEL_TRUST_PROXY the header is ignored: the socket's own address (loopback) counts.
    expect(spoofed.status).toBe(200);
    const proxied = await startTestServerBehindProxy('tok-123');
    const asStranger = await metricsOf(proxied.url, stranger);
    // Status, content type and body must all equal the missing page's, since a difference in any
    // of them would tell a stranger that the path exists.
    expect(asStranger).toEqual({ status: missing.status, type: missing.headers.get('content-type'), text: await missing.text() });
    expect((await metricsOf(proxied.url, { ...stranger, Authorization: 'Bearer tok-123' })).status).toBe(200);
    expect((await metricsOf(proxied.url, { ...stranger, Authorization: 'Bearer tok-124' })).status).toBe(404);
  });

  it('counts a short game as Prometheus scrapes it, in a text promtool accepts', async () => {
    const s = await startTestServer({ timing: FAST_TIMING });
    cleanup.push(() => s.close());
    // Prometheus takes its targets as host and port, so the scheme is cut off.
    const prometheus = await startPrometheus([{ address: s.url.replace('http://', '') }]);
    cleanup.push(() => prometheus.stop());
    // `up` turns 1 once a scrape has succeeded, so a target that cannot be reached fails here and
    // not after the game.
    await untilQuery(prometheus, 'up', (v) => v === 1);

    const ps = players(s.url, ['Ann', 'Bob', 'Cy']);
    cleanup.push(() => ps.forEach((p) => p.close()));
    const stray = players(s.url, ['Dee'])[0]!;
    cleanup.push(() => stray.close());
    // No party has this code, so the join is refused and counted under `no_party`. Dee stays
    // connected, which makes four players below although only three are in the party.
    expect(await stray.newPlayer({ username: 'Dee', gamecode: 'ZZZZ', type: 'join' })).toBe(false);
    // Five-second turns: the first ends as everyone sends it, the others on the clock.
    const code = await gather(ps, 5);
    for (const p of ps) p.emit('submit phrase', { username: p.name, gamecode: code, type: 'phrase', payload: `${p.name}'s phrase` });
    await Promise.all(ps.map((p: TestPlayer) => p.next('submit phrase everyone ready')));
    await Promise.all(ps.map((p: TestPlayer) => p.next('finished', 10_000)));

    const { status, type, text } = await metricsOf(s.url);
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(await promtoolCheck(text)).toBe('');
    expect(sample(text, 'quorvel_players_connected')).toBe(4);
    expect(sample(text, 'quorvel_ready')).toBe(1);
    expect(sample(text, 'quorvel_parties{phase="finished"}')).toBe(1);
    // Exact, because the phrases are the one turn that all three players send; the later turns get
    // no submits and run out on the clock.
    expect(sample(text, 'quorvel_turns_ended_total{by="players"}')).toBe(1);
    expect(sample(text, 'quorvel_turns_ended_total{by="clock"}')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'quorvel_turn_handoff_seconds_count')).toBe(1);
    expect(sample(text, 'quorvel_joins_refused_total{cause="no_party"}')).toBe(1);
    expect(sample(text, 'quorvel_sent_bytes_total')).toBeGreaterThan(1000);
    expect(sample(text, 'quorvel_keeper_write_seconds_count{kind="snapshot",result="ok"}')).toBeGreaterThanOrEqual(1);
    // Node's own figures are there too.
    expect(text).toContain('nodejs_eventloop_lag_seconds');
    expect(text).toContain('nodejs_heap_size_used_bytes');
    // Nothing of a party or a player reaches a label.
    expect(text).not.toContain(code);
    expect(text).not.toMatch(/Ann|Bob|Dee|ZZZZ/);

    expect(await untilQuery(prometheus, 'quorvel_players_connected', (v) => v === 4)).toBe(4);
    // With no observations yet the quantile is NaN, which fails `v > 0`, so the asking goes on
    // until a scrape holds the hand-off. The result is interpolated within a bucket: a single
    // hand-off of 4 ms falls between 0.0025 and 0.005 and gives 0.0025 + 0.99 * 0.0025 = 0.004975.
    const p99 = await untilQuery(prometheus, 'histogram_quantile(0.99, sum by (le) (quorvel_turn_handoff_seconds_bucket))', (v) => v > 0);
    expect(p99).toBeLessThanOrEqual(10);
  });
});

it("times the service's saves and fetches, by whether they did what was asked", async () => {
  const s = await startTestService();
  cleanup.push(() => s.close());
  const authToken = await s.signUp('ann');
  const game_json = JSON.stringify(
    makeRecord(['ann', 'bob'], 2, () => '<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1L9 9"/></svg>'),
  );
  const saved = await s.json(s.post(SERVICE_PATHS.game, { mode: 'save', host: 'true', username: 'ann' }, { authToken, game_json }));
  // The same save with a wrong token is the one that must be counted as "no".
  await s.json(s.post(SERVICE_PATHS.game, { mode: 'save', host: 'true', username: 'ann' }, { authToken: 'wrong', game_json }));
  expect((await s.get(SERVICE_PATHS.game, { mode: 'get', game_id: String(saved.game_id) })).status).toBe(200);
  expect((await s.get(SERVICE_PATHS.game, { mode: 'get', game_id: '12345' })).status).toBe(404);
  const { text } = await metricsOf(s.server.url);
  const count = (labels: string) => sample(text, `quorvel_service_game_seconds_count{${labels}}`);
  // One request was made for each pair of operation and result, so a call filed under the wrong
  // label shows up as a 0 and a 2, or as undefined where a series is missing.
  expect([
    count('operation="save",result="ok"'),
    count('operation="save",result="no"'),
    count('operation="fetch",result="ok"'),
    count('operation="fetch",result="no"'),
  ]).toEqual([1, 1, 1, 1]);
});

async function startTestServerBehindProxy(token: string) {
  // The settings come from the environment, so they are changed only while the server starts and
  // put back in the `finally`, even if the start fails. Otherwise later tests would start their
  // servers with this token and a trusted proxy.
  const before = { trust: process.env.QUORVEL_TRUST_PROXY, token: process.env.QUORVEL_METRICS_TOKEN };
  process.env.QUORVEL_TRUST_PROXY = '1';
  process.env.QUORVEL_METRICS_TOKEN = token;
  try {
    const s = await startTestServer();
    cleanup.push(() => s.close());
    return s;
  } finally {
    for (const [name, value] of [
      ['QUORVEL_TRUST_PROXY', before.trust],
      ['QUORVEL_METRICS_TOKEN', before.token],
    ] as const) {
      // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/** Asks Prometheus until the answer passes `test` (it scrapes every second). */
async function untilQuery(prometheus: TestPrometheus, expression: string, test: (value: number) => boolean): Promise<number> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = await prometheus.query(expression);
    if (value !== undefined && test(value)) return value;
    // The deadline is looked at only after an answer has failed the test, so at least one query is
    // made. The error carries the last value and Prometheus's own output, to tell a wrong figure
    // from a failed scrape.
    if (Date.now() > deadline) throw new Error(`${expression} gave ${value}:\n${prometheus.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
