// A game-server process killed mid-turn: another process takes its party over from Redis, its
// players come back through the balancer, are sent to the new owner and take their seats back,
// and the game goes on to the end. Real redis-server, real processes behind a small balancer
// that routes by the node hint and sends a connection to the next process while its own is
// down, real players.
import { createClient } from 'redis';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FinishedRecord, Resume, TurnType } from '../../../protocol/events';
import { turnCount, turnTypeOf } from '../../game/rotation';
import { startFront, type Front } from '../../testing/front';
import { startGameProcesses } from '../../testing/game-processes';
import { startRedis, type TestRedis } from '../../testing/redis';
import { FAST_TIMING, gather, nextMatching, TestPlayer } from '../testing/players';

let redis: TestRedis;
let servers: Awaited<ReturnType<typeof startGameProcesses>>;
let fronts: Front[] = [];
const players: TestPlayer[] = [];

beforeAll(async () => {
  redis = await startRedis();
  // A fast heartbeat keeps the test short; QUORVEL_TEST_BEAT_MS=1000 measures the stall at the default.
  const beatMs = Number(process.env.QUORVEL_TEST_BEAT_MS) || 200;
  servers = await startGameProcesses(4, redis.url, { realtime: { timing: FAST_TIMING }, cluster: { beatMs } });
  const backends = () => servers.processes.map((p) => ({ url: p.url, node: p.node }));
  fronts = await Promise.all(servers.processes.map((_, i) => startFront(backends, i)));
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

/** Players named `names`, the i-th first through the balancer that prefers process `on[i]`. */
type Players<N extends readonly string[]> = { -readonly [K in keyof N]: TestPlayer };
function playersAt<const N extends readonly string[]>(names: N, on: readonly number[]): Players<N> {
  const ps = names.map((name, i) => new TestPlayer(fronts[on[i] ?? 0]!.url, name));
  players.push(...ps);
  return ps as Players<N>;
}

/** What the client does at every reconnect: it asks for its seat back. */
function rejoinsWithSeat(p: TestPlayer, code: string, secret: string) {
  p.socket.on('connect', () => {
    if (!p.resending) void p.newPlayer({ username: p.name, gamecode: code, type: 'join', seat: secret });
  });
}

async function ownerOf(code: string): Promise<string | null> {
  const client = createClient({ url: redis.url });
  await client.connect();
  try {
    return await client.get(`quorvel:party:${code}`);
  } finally {
    await client.close();
  }
}

async function startedParty(ps: [TestPlayer, ...TestPlayer[]]): Promise<{ code: string; secrets: string[] }> {
  const code = await gather(ps);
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
  const before = await ownerOf(code);
  // The owner stops for longer than a few heartbeats (a long collection, a starved machine),
  // with its connections up; the turns sent meanwhile wait for it.
  const owner = servers.processes[0]!.child;
  owner.kill('SIGSTOP');
  for (const p of ps) submit(p, code, 'phrase', work(p.name, 0));
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  owner.kill('SIGCONT');
  await Promise.all(ps.map((p) => p.next('submit phrase everyone ready', 10_000)));
  expect(await ownerOf(code)).toBe(before);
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

/** The party's snapshot and journal in Redis, as one text. */
async function keptOf(code: string): Promise<string> {
  const client = createClient({ url: redis.url });
  await client.connect();
  try {
    const [snapshot, journal] = await Promise.all([
      client.get(`quorvel:snapshot:${code}`),
      client.lRange(`quorvel:journal:${code}`, 0, -1),
    ]);
    return [snapshot ?? '', ...journal].join('\n');
  } finally {
    await client.close();
  }
}

it('lets go of its party when it comes back late and finds it owned elsewhere: its players follow it there', async () => {
  // The party lives on process 3, where all its players are; process 3 stops for longer than
  // the others wait, so another takes the party over; then it wakes up.
  const ps = playersAt(['Ann', 'Bob', 'Cy'], [3, 0, 1]);
  const { code } = await startedParty(ps);
  const before = await ownerOf(code);
  const late = servers.processes[3]!;
  expect(before).toBe(late.node);
  // A line of chat the owner has dealt with but not yet written when it stops: it wakes up
  // with that write still to make.
  ps[0].emit('send message', 'said before the stop');
  await Promise.all(ps.map((p) => p.next('receive message')));
  late.child.kill('SIGSTOP');
  for (const until = Date.now() + 15_000; (await ownerOf(code)) === before && Date.now() < until;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const after = await ownerOf(code);
  expect(after).not.toBe(before);
  // The new owner took the party up from Redis as it was (the chat line not yet there, if the
  // stop came before the old owner's write, as it nearly always does) and wrote it anew.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const takenUp = await keptOf(code);
  late.child.kill('SIGCONT');
  // Told where the party lives now, each player moves there and takes its seat back.
  const resumes = (await Promise.all(ps.map((p) => p.next('resume', 10_000)))) as Resume[];
  for (const resume of resumes) expect(resume).toMatchObject({ gamecode: code, phase: 'playing', turn: { type: 'phrase', sent: false } });
  for (const p of ps) expect(p.all('use node')).toContainEqual({ node: after });
  // The old owner's write of what it still held was refused: nothing of it reached the party
  // the new owner keeps, and it said so.
  if (!takenUp.includes('said before the stop')) {
    expect(await keptOf(code)).not.toContain('said before the stop');
    expect(late.output()).toMatch(new RegExp(`let go of party ${code}: another process took it over`));
  }
  const finished = await playFrom(ps, code, 0);
  for (const record of finished) expect(record).toEqual(finished[0]);
}, 60_000);

it('finishes a game whose owner is killed mid-turn: its players come back through the balancer and take their seats back', async () => {
  // Ann hosts on process 2, so the party lives there, and every player is sent there.
  const ps = playersAt(['Ann', 'Bob', 'Cy', 'Dee', 'Eve'], [2, 0, 1, 2, 0]);
  const [ann, bob, cy, , eve] = ps;
  const { code } = await startedParty(ps);

  for (const p of ps) submit(p, code, 'phrase', work(p.name, 0));
  await Promise.all(ps.map((p) => p.next('submit phrase everyone ready')));
  // Turn 1: Bob and Cy send their drawings, then the owner dies.
  submit(bob, code, 'drawing', work('Bob', 1));
  submit(cy, code, 'drawing', work('Cy', 1));
  const sentBefore = eve.all('user ready').length;
  await nextMatching(eve, 'user ready', () => ['Bob', 'Cy'].every((n) => eve.all('user ready').slice(sentBefore).includes(n)));
  await keptInRedis(code, ['<!--Bob-->', '<!--Cy-->']); // the owner's journal write is on its way
  const killedAt = Date.now();
  await servers.processes[2]!.kill();

  const resumes = (await Promise.all(ps.map((p) => p.next('resume', 15_000)))) as Resume[];
  const backAfter = Date.now() - killedAt;
  for (const resume of resumes) {
    expect(resume).toMatchObject({ gamecode: code, phase: 'playing', turn: { type: 'drawing' } });
    expect(resume.turn!.ready).toEqual(expect.arrayContaining(['Bob', 'Cy']));
  }
  console.log(`take-over: every player of the killed owner back in its seat ${backAfter} ms after the kill`);
  for (const p of [ann, ps[3]!, eve]) submit(p, code, 'drawing', work(p.name, 1));
  await Promise.all(ps.map((p) => p.next('submit drawing everyone ready', 10_000)));

  const finished = await playFrom(ps, code, 2);
  for (const record of finished) expect(record).toEqual(finished[0]);
  // Bob's and Cy's drawings, sent just before the owner died, are in the record: nobody stood in for them.
  const drawings = finished[0]!.flatMap((trail) => trail.slice(1)).filter((t) => 'user' in t && t.type === 'drawing');
  for (const name of ['Bob', 'Cy', 'Eve', 'Ann']) expect(drawings.map((t) => ('data' in t ? t.data : ''))).toContain(work(name, 1));
}, 60_000);

it('carries a party on when its owner stops for a restart: it hands the party on and tells its players where it went', async () => {
  // Process 2 is gone (above); the party lives on process 0.
  const ps = playersAt(['Ann', 'Bob', 'Cy'], [0, 1, 0]);
  const [ann, bob, cy] = ps;
  const { code } = await startedParty(ps);
  for (const p of ps) submit(p, code, 'phrase', work(p.name, 0));
  await Promise.all(ps.map((p) => p.next('submit phrase everyone ready')));
  submit(bob, code, 'drawing', work('Bob', 1));
  await nextMatching(ann, 'user ready', () => ann.all('user ready').slice(3).includes('Bob'));

  await servers.processes[0]!.stop();
  const to = await ownerOf(code);
  expect(to).not.toBe(servers.processes[0]!.node);
  for (const p of ps) {
    expect(p.all('use node')).toContainEqual({ node: to });
    expect(await p.next('resume', 10_000)).toMatchObject({ gamecode: code, phase: 'playing', turn: { type: 'drawing' } });
  }
  submit(ann, code, 'drawing', work('Ann', 1));
  submit(cy, code, 'drawing', work('Cy', 1));
  await Promise.all(ps.map((p) => p.next('submit drawing everyone ready', 10_000)));
  const finished = await playFrom(ps, code, 2);
  for (const record of finished) expect(record).toEqual(finished[0]);
  // Nobody was stood in for: the connections moved, the seats did not.
  expect(bob.all('player status').map((s) => (s as { msg: string }).msg)).not.toContain('Ann did not come back.');
  const drawings = finished[0]!.flatMap((trail) => trail.slice(1)).filter((t) => 'user' in t && t.type === 'drawing');
  for (const name of ['Ann', 'Bob', 'Cy']) expect(drawings.map((t) => ('data' in t ? t.data : ''))).toContain(work(name, 1));
}, 60_000);

it('resumes a game when every process restarts: a new process takes it up and the players take their seats back', async () => {
  // Only process 1 is left (above); it is stopped, and a new one started after it.
  const ps = playersAt(['Ann', 'Bob', 'Cy'], [1, 1, 1]);
  const [ann, bob, cy] = ps;
  const { code } = await startedParty(ps);
  for (const p of ps) submit(p, code, 'phrase', work(p.name, 0));
  await Promise.all(ps.map((p) => p.next('submit phrase everyone ready')));
  submit(bob, code, 'drawing', work('Bob', 1));
  await nextMatching(ann, 'user ready', () => ann.all('user ready').slice(3).includes('Bob'));

  await servers.processes[1]!.stop();
  await servers.add();
  for (const p of ps) expect(await p.next('resume', 15_000)).toMatchObject({ gamecode: code, phase: 'playing', turn: { type: 'drawing' } });
  submit(ann, code, 'drawing', work('Ann', 1));
  submit(cy, code, 'drawing', work('Cy', 1));
  await Promise.all(ps.map((p) => p.next('submit drawing everyone ready', 10_000)));
  const finished = await playFrom(ps, code, 2);
  for (const record of finished) expect(record).toEqual(finished[0]);
  const drawings = finished[0]!.flatMap((trail) => trail.slice(1)).filter((t) => 'user' in t && t.type === 'drawing');
  expect(drawings.map((t) => ('data' in t ? t.data : ''))).toContain(work('Bob', 1));
}, 60_000);
