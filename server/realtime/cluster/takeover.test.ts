// A game-server process killed mid-turn: another process takes its party over from Redis and
// the game goes on to the end. Real redis-server, real processes behind a small load balancer
// that sends a connection to the next process while its own is down, real players.
import { createClient } from 'redis';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FinishedRecord, Resume, TurnType } from '../../../protocol/events';
import { turnCount, turnTypeOf } from '../../game/rotation';
import { startFront, type Front } from '../../testing/front';
import { startGameProcesses } from '../../testing/game-processes';
import { startRedis, type TestRedis } from '../../testing/redis';
import { FAST_TIMING, TestPlayer } from '../testing';

let redis: TestRedis;
let servers: Awaited<ReturnType<typeof startGameProcesses>>;
let fronts: Front[] = [];
const players: TestPlayer[] = [];

beforeAll(async () => {
  redis = await startRedis();
  // A fast heartbeat keeps the test short; QUORVEL_TEST_BEAT_MS=1000 measures the stall at the default.
  const beatMs = Number(process.env.QUORVEL_TEST_BEAT_MS) || 200;
  servers = await startGameProcesses(4, redis.url, { realtime: { timing: FAST_TIMING }, cluster: { beatMs } });
  const urls = () => servers.processes.map((p) => p.url);
  fronts = await Promise.all(urls().map((_, i) => startFront(urls, i)));
}, 60_000);

afterAll(async () => {
  for (const p of players) p.close();
  await Promise.all(fronts.map((f) => f.close()));
  await servers?.stop();
  await redis?.stop();
});

const work = (name: string, turn: number) =>
  turnTypeOf(turn) === 'drawing' ? `<svg xmlns="http://www.w3.org/2000/svg"><path d="M${turn}"/><!--${name}--></svg>` : `${name}#${turn}`;
/** Waits until the party's snapshot or journal in Redis holds every one of `texts`. */
async function keptInRedis(code: string, texts: string[], within = 10_000): Promise<void> {
  const client = createClient({ url: redis.url });
  await client.connect();
  try {
    for (const until = Date.now() + within; Date.now() < until; await new Promise((resolve) => setTimeout(resolve, 20))) {
      const [snapshot, journal] = await Promise.all([
        client.get(`quorvel:snapshot:${code}`),
        client.lRange(`quorvel:journal:${code}`, 0, -1),
      ]);
      const kept = [snapshot ?? '', ...journal].join('\n');
      if (texts.every((text) => kept.includes(text))) return;
    }
    throw new Error(`${texts.join(', ')} not kept in Redis within ${within} ms`);
  } finally {
    await client.close();
  }
}
const submit = (p: TestPlayer, code: string, type: TurnType, payload: string) =>
  p.emit(`submit ${type}`, { username: p.name, gamecode: code, type, payload });

async function until(p: TestPlayer, event: string, test: (payload: unknown) => boolean, within = 10_000) {
  const deadline = Date.now() + within;
  for (;;) {
    const payload = await p.next(event, Math.max(1, deadline - Date.now()));
    if (test(payload)) return payload;
  }
}

/** Players named `names`, the i-th through the balancer that prefers process `on[i]`. */
type Players<N extends readonly string[]> = { -readonly [K in keyof N]: TestPlayer };
function playersAt<const N extends readonly string[]>(names: N, on: readonly number[]): Players<N> {
  const ps = names.map((name, i) => new TestPlayer(fronts[on[i] ?? 0]!.url, name));
  players.push(...ps);
  return ps as Players<N>;
}

/** What the client does when a reconnect recovered nothing: it asks for its seat back. */
function rejoinsWithSeat(p: TestPlayer, code: string, secret: string) {
  p.socket.on('connect', () => {
    if (!p.socket.recovered) void p.newPlayer({ username: p.name, gamecode: code, type: 'join', seat: secret });
  });
}

async function startedParty(ps: [TestPlayer, ...TestPlayer[]]): Promise<{ code: string; secrets: string[] }> {
  const [host] = ps;
  const code = await host.host();
  for (const p of ps.slice(1)) await p.join(code);
  await Promise.all(ps.map((p) => until(p, 'get users', (u) => (u as string[]).length === ps.length)));
  host.emit('game settings', { TIMER_DRAWING_SECONDS: 600, TIMER_PHRASE_SECONDS: 600, TIMER_GUESS_SECONDS: 600 });
  host.emit('start game', { username: host.name, gamecode: code, type: 'host' });
  await Promise.all(ps.map((p) => p.next('start game')));
  const secrets = (await Promise.all(ps.map((p) => p.next('seat')))).map((s) => (s as { secret: string }).secret);
  ps.forEach((p, i) => rejoinsWithSeat(p, code, secrets[i]!));
  return { code, secrets };
}

async function playFrom(ps: TestPlayer[], code: string, from: number): Promise<FinishedRecord[]> {
  for (let turn = from; ; turn++) {
    const type = turnTypeOf(turn);
    for (const p of ps) submit(p, code, type, work(p.name, turn));
    const last = turn === turnCount(ps.length) - 1;
    const got = await Promise.all(ps.map((p) => p.next(last ? 'finished' : `submit ${type} everyone ready`, 10_000)));
    if (last) return got as FinishedRecord[];
  }
}

it('does not take a party from an owner that is only busy for a while', async () => {
  const ps = playersAt(['Ann', 'Bob', 'Cy'], [0, 1, 2]);
  const { code } = await startedParty(ps);
  const ownerOf = async () => {
    const client = createClient({ url: redis.url });
    await client.connect();
    try {
      return await client.get(`quorvel:party:${code}`);
    } finally {
      await client.close();
    }
  };
  const before = await ownerOf();
  // The owner stops for longer than a few heartbeats (a long collection, a starved machine),
  // with its connections up; the turns sent meanwhile wait for it.
  const owner = servers.processes[0]!.child;
  owner.kill('SIGSTOP');
  for (const p of ps) submit(p, code, 'phrase', work(p.name, 0));
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  owner.kill('SIGCONT');
  await Promise.all(ps.map((p) => p.next('submit phrase everyone ready', 10_000)));
  expect(await ownerOf()).toBe(before);
  const finished = await playFrom(ps, code, 1);
  for (const record of finished) expect(record).toEqual(finished[0]);
  for (const p of ps) {
    expect(p.all('resume')).toEqual([]);
    expect(
      p
        .all('player status')
        .map((s) => (s as { msg: string }).msg)
        .filter((m) => /connection|back/.test(m)),
    ).toEqual([]);
  }
}, 60_000);

it('tells the owner when a process with players in its party dies: they are away, stood in for, and take their seats back later', async () => {
  // The party lives on process 0; Bob is on process 3, which dies, and his phone stays offline.
  const ps = playersAt(['Ann', 'Bob', 'Cy'], [0, 3, 1]);
  const [ann, bob, cy] = ps;
  const { code, secrets } = await startedParty(ps);
  bob.socket.io.reconnection(false);
  await servers.processes[3]!.kill();
  await until(ann, 'player status', (s) => (s as { msg: string }).msg === 'Bob lost the connection.');
  submit(ann, code, 'phrase', work('Ann', 0));
  submit(cy, code, 'phrase', work('Cy', 0));
  // Everyone connected has sent theirs: Bob is waited for a little, then stood in for.
  const assignments = await Promise.all([ann, cy].map((p) => p.next('submit phrase everyone ready', 10_000)));
  expect(Object.keys(assignments[0] as object).sort()).toEqual(['Ann', 'Bob', 'Cy']);
  // His page comes back, through another process, and asks for its seat.
  const [page] = playersAt(['Bob'], [3]);
  await page.connected();
  expect(await page.newPlayer({ username: 'Bob', gamecode: code, type: 'join', seat: secrets[1]! })).toBe(true);
  expect(await page.next('resume')).toMatchObject({ gamecode: code, phase: 'playing', turn: { type: 'drawing', sent: false } });
  const finished = await playFrom([ann, page, cy], code, 1);
  for (const record of finished) expect(record).toEqual(finished[0]);
}, 60_000);

it("finishes a game whose owner is killed mid-turn: live players play on, the dead process's players take their seats back", async () => {
  // Ann hosts on process 2, so the party lives there; Dee is there too.
  const ps = playersAt(['Ann', 'Bob', 'Cy', 'Dee', 'Eve'], [2, 0, 1, 2, 0]);
  const [ann, bob, cy, dee, eve] = ps;
  const { code } = await startedParty(ps);

  for (const p of ps) submit(p, code, 'phrase', work(p.name, 0));
  await Promise.all(ps.map((p) => p.next('submit phrase everyone ready')));
  // Turn 1: Bob and Cy send their drawings, then the owner dies.
  submit(bob, code, 'drawing', work('Bob', 1));
  submit(cy, code, 'drawing', work('Cy', 1));
  const sentBefore = eve.all('user ready').length;
  await until(eve, 'user ready', () => ['Bob', 'Cy'].every((n) => eve.all('user ready').slice(sentBefore).includes(n)));
  await keptInRedis(code, ['<!--Bob-->', '<!--Cy-->']); // the owner's journal write is on its way
  const killedAt = Date.now();
  await servers.processes[2]!.kill();

  // Eve, whose process lives, sends hers during the stall; it waits for the new owner.
  const mark = bob.received.length;
  submit(eve, code, 'drawing', work('Eve', 1));
  await until(bob, 'user ready', () => bob.received.slice(mark).some((r) => r.event === 'user ready' && r.payload === 'Eve'));
  const eveHeardAfter = Date.now() - killedAt;
  // Ann and Dee were on the dead process: they come back through the balancer, into their seats.
  const resumes = (await Promise.all([ann, dee].map((p) => p.next('resume', 10_000)))) as Resume[];
  const backAfter = Date.now() - killedAt;
  for (const resume of resumes) {
    expect(resume).toMatchObject({ gamecode: code, phase: 'playing', turn: { type: 'drawing', sent: false } });
    expect(resume.turn!.ready).toEqual(expect.arrayContaining(['Bob', 'Cy']));
  }
  submit(ann, code, 'drawing', work('Ann', 1));
  submit(dee, code, 'drawing', work('Dee', 1));
  await Promise.all(ps.map((p) => p.next('submit drawing everyone ready', 10_000)));
  console.log(
    `take-over: a live player's turn answered ${eveHeardAfter} ms after the kill; the dead process's players back in ${backAfter} ms`,
  );

  const finished = await playFrom(ps, code, 2);
  for (const record of finished) expect(record).toEqual(finished[0]);
  // Bob's and Cy's drawings, sent just before the owner died, are in the record: nobody stood in for them.
  const drawings = finished[0]!.flatMap((trail) => trail.slice(1)).filter((t) => 'user' in t && t.type === 'drawing');
  for (const name of ['Bob', 'Cy', 'Eve', 'Ann']) expect(drawings.map((t) => ('data' in t ? t.data : ''))).toContain(work(name, 1));
}, 60_000);

it('carries a party on when its owner stops for a restart: its players come back on another process with their sessions', async () => {
  // Processes 2 and 3 are gone (above): the party lives on process 0, Bob is on process 1.
  const ps = playersAt(['Ann', 'Bob', 'Cy'], [0, 1, 0]);
  const [ann, bob, cy] = ps;
  const { code } = await startedParty(ps);
  for (const p of ps) submit(p, code, 'phrase', work(p.name, 0));
  await Promise.all(ps.map((p) => p.next('submit phrase everyone ready')));
  submit(bob, code, 'drawing', work('Bob', 1));
  await until(ann, 'user ready', () => ann.all('user ready').slice(3).includes('Bob'));

  await servers.processes[0]!.stop();
  expect(await ann.next('server restarting')).toEqual({ msg: 'The server is restarting. Your party carries on in a moment.' });
  for (const p of [ann, cy]) {
    await new Promise<void>((resolve) => (p.socket.connected ? resolve() : p.socket.once('connect', () => resolve())));
    expect(p.socket.recovered).toBe(true);
  }
  submit(ann, code, 'drawing', work('Ann', 1));
  submit(cy, code, 'drawing', work('Cy', 1));
  await Promise.all(ps.map((p) => p.next('submit drawing everyone ready', 10_000)));
  const finished = await playFrom(ps, code, 2);
  for (const record of finished) expect(record).toEqual(finished[0]);
  // Nobody was told anyone left or came back: the connections moved, the seats did not.
  expect(bob.all('player status').map((s) => (s as { msg: string }).msg)).not.toContain('Ann did not come back.');
}, 60_000);

it('resumes a game when every process restarts: a new process takes it up and the players come back with their sessions', async () => {
  // Only process 1 is left (above); it is stopped, and a new one started after it.
  const ps = playersAt(['Ann', 'Bob', 'Cy'], [1, 1, 1]);
  const [ann, bob, cy] = ps;
  const { code } = await startedParty(ps);
  for (const p of ps) submit(p, code, 'phrase', work(p.name, 0));
  await Promise.all(ps.map((p) => p.next('submit phrase everyone ready')));
  submit(bob, code, 'drawing', work('Bob', 1));
  await until(ann, 'user ready', () => ann.all('user ready').slice(3).includes('Bob'));

  await servers.processes[1]!.stop();
  await servers.add();
  for (const p of ps) {
    await new Promise<void>((resolve) => (p.socket.connected ? resolve() : p.socket.once('connect', () => resolve())));
    expect(p.socket.recovered).toBe(true);
  }
  submit(ann, code, 'drawing', work('Ann', 1));
  submit(cy, code, 'drawing', work('Cy', 1));
  await Promise.all(ps.map((p) => p.next('submit drawing everyone ready', 10_000)));
  const finished = await playFrom(ps, code, 2);
  for (const record of finished) expect(record).toEqual(finished[0]);
  const drawings = finished[0]!.flatMap((trail) => trail.slice(1)).filter((t) => 'user' in t && t.type === 'drawing');
  expect(drawings.map((t) => ('data' in t ? t.data : ''))).toContain(work('Bob', 1));
}, 60_000);
