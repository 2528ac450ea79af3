// Redis stops answering for a while, or restarts with nothing in it, under three live
// processes: the games in progress go on (a turn needs no Redis), every request that needs
// the registry is answered, refused, at once, nothing crashes, no party is lost, and once
// Redis is back everything works again without a restart. Real redis-server, paused with
// SIGSTOP or killed and started again by the test; real processes and players.
import { createClient } from 'redis';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { FinishedRecord, TurnType } from '../../../protocol/events';
import { turnCount, turnTypeOf } from '../../game/rotation';
import { startFront, type Front } from '../../testing/front';
import { startGameProcesses } from '../../testing/game-processes';
import { startRedis, type TestRedis } from '../../testing/redis';
import { FAST_TIMING, gather, TestPlayer } from '../testing/players';

/** How long Redis is paused (20 s; QUORVEL_TEST_OUTAGE_MS to change). */
const OUTAGE_MS = Number(process.env.QUORVEL_TEST_OUTAGE_MS) || 20_000;

let redis: TestRedis;
let servers: Awaited<ReturnType<typeof startGameProcesses>>;
let fronts: Front[] = [];

beforeAll(async () => {
  redis = await startRedis();
  servers = await startGameProcesses(3, redis.url, { realtime: { timing: FAST_TIMING }, cluster: { beatMs: 200 } });
  const backends = () => servers.processes.map((p) => ({ url: p.url, node: p.node }));
  fronts = await Promise.all(servers.processes.map((_, i) => startFront(backends, i)));
}, 60_000);

afterAll(async () => {
  await Promise.all(fronts.map((f) => f.close()));
  await servers?.stop();
  await redis?.stop();
});

let open: TestPlayer[] = [];
afterEach(() => {
  for (const p of open) p.close();
  open = [];
});

/** The i-th player first through the balancer that prefers process i. */
function spread(names: string[]): TestPlayer[] {
  const ps = names.map((name, i) => new TestPlayer(fronts[i % fronts.length]!.url, name));
  open.push(...ps);
  return ps;
}

const work = (name: string, turn: number) =>
  turnTypeOf(turn) === 'drawing' ? `<svg xmlns="http://www.w3.org/2000/svg"><path d="M${turn}"/><!--${name}--></svg>` : `${name}#${turn}`;
const submit = (p: TestPlayer, code: string, type: TurnType, payload: string) =>
  p.emit(`submit ${type}`, { username: p.name, gamecode: code, type, payload });

/** Plays turn `turn`: every player submits and everyone gets the hand-off (or the record). */
async function playTurn(ps: TestPlayer[], code: string, turn: number): Promise<unknown[]> {
  const type = turnTypeOf(turn);
  for (const p of ps) submit(p, code, type, work(p.name, turn));
  const last = turn === turnCount(ps.length) - 1;
  return Promise.all(ps.map((p) => p.next(last ? 'finished' : `submit ${type} everyone ready`, 10_000)));
}

async function withRedis<T>(use: (client: ReturnType<typeof createClient>) => Promise<T>): Promise<T> {
  const client = createClient({ url: redis.url });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.close();
  }
}

/** What Redis holds of the party: its owner and its snapshot and journal as one text. */
const heldOf = (code: string) =>
  withRedis(async (client) => {
    const [owner, snapshot, journal] = await Promise.all([
      client.get(`quorvel:party:${code}`),
      client.get(`quorvel:snapshot:${code}`),
      client.lRange(`quorvel:journal:${code}`, 0, -1),
    ]);
    return { owner, kept: [snapshot ?? '', ...journal].join('\n') };
  });

async function eventually<T>(what: string, probe: () => Promise<T | undefined>, within = 10_000, everyMs = 100): Promise<T> {
  for (const until = Date.now() + within; Date.now() < until; await new Promise((resolve) => setTimeout(resolve, everyMs))) {
    const value = await probe();
    if (value !== undefined) return value;
  }
  throw new Error(`${what}: not within ${within} ms`);
}

/** Every request that needs the registry, from new players on each process: their answers. */
async function registryRequests(code: string, secret: string) {
  const [host, joiner, checker] = spread(['Hal', 'Jo', 'Chet']);
  return Promise.all([
    host!.newPlayer({ username: host!.name, gamecode: '' }).catch((e: Error) => `host ${e.message}`),
    joiner!.newPlayer({ username: joiner!.name, gamecode: code, type: 'join' }).catch((e: Error) => `join ${e.message}`),
    checker!.checkSeat(code, secret).catch((e: Error) => `check ${e.message}`),
  ]);
}

const alive = () => servers.processes.every((p) => p.child.exitCode === null && p.child.signalCode === null);

it(`a ${OUTAGE_MS / 1000} s pause of Redis: games go on, joins are refused at once, and all is as before once it is back`, async () => {
  const ps = spread(['Ann', 'Bob', 'Cy', 'Di']);
  const code = await gather(ps);
  const secret = ((await ps[1]!.next('seat')) as { secret: string }).secret;
  await playTurn(ps, code, 0);
  const before = await heldOf(code);

  redis.process.kill('SIGSTOP');
  const pausedAt = Date.now();
  try {
    // The game needs no Redis: two turns played while it is away.
    await playTurn(ps, code, 1);
    await playTurn(ps, code, 2);
    // A host, a join by code and a seat check are each answered, refused, while Redis is
    // still paused: past the deadline of the registry, not at the end of the outage.
    expect(await registryRequests(code, secret)).toEqual([false, false, false]);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, OUTAGE_MS - (Date.now() - pausedAt))));
    expect(alive()).toBe(true);
  } finally {
    redis.process.kill('SIGCONT');
  }

  // The turns played meanwhile reach Redis once it answers, under the same owner.
  const turn2 = ps.map((p) => work(p.name, 2));
  const after = await eventually('the outage turns kept', async () => {
    const held = await heldOf(code);
    return turn2.every((text) => held.kept.includes(text)) ? held : undefined;
  });
  expect(after.owner).toBe(before.owner);
  // Hosting and joining work again without a restart. (Tried a few times, each from a fresh
  // page and seldom, so that the hosting limits of the test's one address are not what answers.)
  const host = await eventually(
    'a party hosted',
    async () => {
      const [page] = spread(['Hope']);
      return (await page!.newPlayer({ username: 'Hope', gamecode: '' })) ? page : (page!.close(), undefined);
    },
    10_000,
    1_000,
  );
  const [late] = spread(['Lu']);
  expect(await late!.newPlayer({ username: 'Lu', gamecode: (await host!.next('get gamecode')) as string, type: 'join' })).toBe(true);
  // The game plays to its end; nobody was moved or asked again.
  let finished: unknown[] = [];
  for (let turn = 3; turn < turnCount(ps.length); turn++) finished = await playTurn(ps, code, turn);
  for (const record of finished as FinishedRecord[]) expect(record).toEqual(finished[0]);
  for (const p of ps) expect(p.all('resume')).toEqual([]);
  expect(alive()).toBe(true);
}, 120_000);

it(`a restart of Redis that lost its data: every process registers and writes its parties again`, async () => {
  const ps = spread(['Eve', 'Fay', 'Gus']);
  const code = await gather(ps);
  await playTurn(ps, code, 0);
  const { owner } = await heldOf(code);
  await redis.restart();
  // The processes reconnect, find their parties missing from the registry and claim them again.
  const held = await eventually(
    'the party registered again',
    async () => {
      const h = await heldOf(code).catch(() => undefined);
      return h?.owner && h.kept.includes(work('Eve', 0)) ? h : undefined;
    },
    20_000,
  );
  expect(held.owner).toBe(owner);
  await playTurn(ps, code, 1);
  const [host, joiner] = spread(['Jon', 'Hu']);
  expect(await host!.newPlayer({ username: 'Jon', gamecode: '' })).toBe(true);
  const hosted = (await host!.next('get gamecode')) as string;
  expect(await joiner!.newPlayer({ username: 'Hu', gamecode: hosted, type: 'join' })).toBe(true);
  let finished: unknown[] = [];
  for (let turn = 2; turn < turnCount(ps.length); turn++) finished = await playTurn(ps, code, turn);
  for (const record of finished as FinishedRecord[]) expect(record).toEqual(finished[0]);
  expect(alive()).toBe(true);
}, 60_000);
