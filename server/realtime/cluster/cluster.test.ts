// The game server as several processes on one Redis: players whose first connections land on
// different processes play in one party, each sent to the process that owns it. Real
// redis-server, real child processes behind a small balancer that routes by the node hint,
// real socket.io-client players, spread over the processes on purpose.
import { createClient } from 'redis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  PUBLIC_GAME_CODE,
  type FinishedRecord,
  type NewPlayer,
  type Resume,
  type TurnType,
  type UseNode,
  type WatchState,
  type WatchTurn,
} from '../../../protocol/events';
import { turnCount, turnTypeOf } from '../../game/rotation';
import { BLANK_DRAWING } from '../../game/standins';
import { startRedis, type TestRedis } from '../../testing/redis';
import { startFront, type Front } from '../../testing/front';
import { startGameProcesses, type GameProcess } from '../../testing/game-processes';
import { FAST_TIMING, gather, nextMatching, TestPlayer } from '../testing/players';

let redis: TestRedis;
let servers: Awaited<ReturnType<typeof startGameProcesses>>;
/** One balancer per process, each first sending a connection without a hint to its own. */
let urls: string[];
let fronts: Front[] = [];

beforeAll(async () => {
  redis = await startRedis();
  servers = await startGameProcesses(3, redis.url, { realtime: { timing: FAST_TIMING } });
  const backends = () => servers.processes.map((p: GameProcess) => ({ url: p.url, node: p.node }));
  fronts = await Promise.all(servers.processes.map((_, i) => startFront(backends, i)));
  urls = fronts.map((f) => f.url);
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

/** Players named `names`, the i-th first connected to process i mod 3 (or as `on` says). */
/** One player per name, so `const [a, b] = spread(['A', 'B'])` names them all. */
type Players<N extends readonly string[]> = { -readonly [K in keyof N]: TestPlayer };

function spread<const N extends readonly string[]>(
  names: N,
  on: readonly number[] = names.map((_, i) => i % urls.length),
  options = {},
): Players<N> {
  const ps = names.map((name, i) => new TestPlayer(urls[(on[i] ?? i) % urls.length]!, name, options));
  open.push(...ps);
  return ps as Players<N>;
}

const work = (name: string, turn: number) =>
  turnTypeOf(turn) === 'drawing' ? `<svg xmlns="http://www.w3.org/2000/svg"><path d="M${turn}"/><!--${name}--></svg>` : `${name}#${turn}`;

const submit = (p: TestPlayer, code: string, type: TurnType, payload: string) =>
  p.emit(`submit ${type}`, { username: p.name, gamecode: code, type, payload });

const notices = (p: TestPlayer) => p.all('player status').map((s) => (s as { msg: string }).msg);

/** Every turn sent by everyone, from `from` on; resolves with each player's `finished`. */
async function playOut(ps: TestPlayer[], code: string, from = 0, turns = turnCount(ps.length)): Promise<FinishedRecord[]> {
  for (let turn = from; turn < turns; turn++) {
    const type = turnTypeOf(turn);
    for (const p of ps) submit(p, code, type, work(p.name, turn));
    const last = turn === turns - 1;
    const got = await Promise.all(ps.map((p) => p.next(last ? 'finished' : `submit ${type} everyone ready`)));
    if (last) return got as FinishedRecord[];
  }
  throw new Error('no turns left');
}

describe('the game server on three processes', () => {
  it('plays a whole game of 5 spread over the processes: every player gets the same record', async () => {
    const ps = spread(['Ann', 'Bob', 'Cy', 'Dee', 'Eve']);
    const code = await gather(ps);
    const finished = await playOut(ps, code);
    expect(finished[0]).toHaveLength(5);
    for (const record of finished) expect(record).toEqual(finished[0]);
    // Each trail starts with its owner and holds one turn of each player.
    for (const trail of finished[0]!) {
      expect(
        trail
          .slice(1)
          .map((t) => ('user' in t ? t.user : ''))
          .sort(),
      ).toEqual(['Ann', 'Bob', 'Cy', 'Dee', 'Eve']);
    }
  }, 30_000);

  it('joins by code from every process, and refuses an unknown code', async () => {
    const [host, a, b] = spread(['Host', 'Ann', 'Bob'], [2, 0, 1]);
    const code = await host.host();
    await a.join(code);
    await b.join(code);
    expect(await nextMatching(host, 'get users', (u) => (u as string[]).length === 3)).toEqual(['Host', 'Ann', 'Bob']);
    const [stray] = spread(['Stray'], [0]);
    expect(await stray.newPlayer({ username: 'Stray', gamecode: code === 'ZZZZ' ? 'YYYY' : 'ZZZZ', type: 'join' })).toBe(false);
    // The same name twice in one party is refused by its owner, from any process.
    const [twin] = spread(['Ann'], [1]);
    expect(await twin.newPlayer({ username: 'Ann', gamecode: code, type: 'join' })).toBe(false);
  });

  it("sends a screen on another process to the party's owner, where it watches as no player of it", async () => {
    const [host, ann, tv1, tv2] = spread(['Host', 'Ann', 'tv1', 'tv2'], [0, 1, 1, 2]);
    const code = await host.host();
    await ann.join(code);
    for (const tv of [tv1, tv2]) {
      expect(await tv.watch(code)).toBe(true);
      expect(tv.all('use node').map((m) => (m as UseNode).request)).toEqual([{ event: 'watch party', gamecode: code }]);
      expect(((await tv.next('watch state')) as WatchState).users).toEqual(['Host', 'Ann']);
    }
    expect(await tv1.watch(code === 'ZZZZ' ? 'YYYY' : 'ZZZZ')).toBe(false);
    host.emit('start game', { username: 'Host', gamecode: code, type: 'host' });
    for (const tv of [tv1, tv2]) expect(((await tv.next('watch turn')) as WatchTurn).type).toBe('phrase');
    expect(host.all('get users').flat()).not.toContain('tv1');
  });

  it('gathers players of every process in one public party', async () => {
    const ps = spread(['P1', 'P2', 'P3', 'P4'], [1, 2, 0, 1]);
    const codes: string[] = [];
    for (const p of ps) {
      expect(await p.newPlayer({ username: p.name, gamecode: PUBLIC_GAME_CODE, type: 'join' })).toBe(true);
      codes.push((await p.next('get gamecode')) as string);
    }
    expect(new Set(codes).size).toBe(1);
    expect(await nextMatching(ps[0], 'get users', (u) => (u as string[]).length === 4)).toEqual(['P1', 'P2', 'P3', 'P4']);
    for (const p of ps) p.emit('leave game', { isHost: false });
  });

  it('opens one public party when players of every process ask at the same moment', async () => {
    const ps = spread(['R1', 'R2', 'R3', 'R4', 'R5', 'R6']);
    await Promise.all(ps.map((p) => p.connected()));
    const answers = await Promise.all(ps.map((p) => p.newPlayer({ username: p.name, gamecode: PUBLIC_GAME_CODE, type: 'join' })));
    expect(answers).toEqual(ps.map(() => true));
    const codes = await Promise.all(ps.map((p) => p.next('get gamecode')));
    expect(new Set(codes).size).toBe(1);
    // Six: the public party starts by itself, everyone in it.
    await Promise.all(ps.map((p) => p.next('start game')));
  });

  it('answers a moved join before the events that follow the answer, after one reconnect', async () => {
    /** The form's answer, and the events other than the move that had come since it was sent. */
    const ask = async (p: TestPlayer, form: NewPlayer) => {
      const mark = p.received.length;
      const ok = await p.newPlayer(form);
      const before = p.received.slice(mark, p.answeredAt).map((r) => r.event);
      return { ok, before: before.filter((e) => e !== 'use node') };
    };
    const [host, ...guests] = spread(['Host', 'G1', 'G2', 'G3', 'G4'], [0, 1, 2, 1, 2]);
    const code = await host.host();
    for (const g of guests) expect(await ask(g, { username: g.name, gamecode: code, type: 'join' })).toEqual({ ok: true, before: [] });
    for (const g of guests) expect(g.moves).toHaveLength(1);
    expect(host.moves).toEqual([]);
    // The public party starts itself at its sixth player: that player hears the answer first,
    // then `start game`, as in one process.
    const lobby = spread(['Q1', 'Q2', 'Q3', 'Q4', 'Q5', 'Q6'], [0, 0, 0, 0, 0, 2]);
    for (const q of lobby.slice(0, 5)) expect((await ask(q, { username: q.name, gamecode: PUBLIC_GAME_CODE, type: 'join' })).ok).toBe(true);
    const last = await ask(lobby[5], { username: 'Q6', gamecode: PUBLIC_GAME_CODE, type: 'join' });
    expect(last).toEqual({ ok: true, before: [] });
    await Promise.all(lobby.map((q) => q.next('start game')));
  });

  it('lets go of the old party when a player joins a party that lives on another process', async () => {
    const [ann, bob, cy] = spread(['Ann', 'Bob', 'Cy'], [0, 0, 1]);
    const first = await ann.host();
    await bob.join(first);
    const second = await cy.host();
    await bob.join(second);
    expect(bob.moves).toHaveLength(1);
    // Ann's own first list was ['Ann'] too: wait for the one that comes after Bob leaves.
    await expect.poll(() => notices(ann)).toContain('Bob left the party.');
    await expect.poll(() => ann.all('get users').at(-1)).toEqual(['Ann']);
    expect(await nextMatching(cy, 'get users', (u) => (u as string[]).length === 2)).toEqual(['Cy', 'Bob']);
  });

  it('hands the host role to a player on another process than the owner, who then starts the game', async () => {
    // The party lives where Ann hosted it (process 0); Bob and Cy are elsewhere.
    const [ann, bob, cy] = spread(['Ann', 'Bob', 'Cy'], [0, 1, 2]);
    const code = await ann.host();
    await bob.join(code);
    await cy.join(code);
    const [dee] = spread(['Dee'], [1]);
    await dee.join(code);
    ann.emit('leave game', { isHost: true });
    expect(await bob.next('make host')).toEqual({ username: 'Bob' });
    expect(await cy.next('make host')).toEqual({ username: 'Bob' });
    const start = (p: TestPlayer) => p.emit('start game', { username: p.name, gamecode: code, type: 'host' });
    start(cy); // not the host: refused
    start(bob);
    await Promise.all([bob, cy, dee].map((p) => p.next('start game')));
    expect(ann.all('start game')).toEqual([]);
    // The host role moves on again from Bob, through the owner.
    bob.emit('leave game', { isHost: true });
    expect(await dee.next('make host')).toEqual({ username: 'Bob' });
    expect(await dee.next('make host')).toEqual({ username: 'Cy' });
    // Bob's seat stays in the game, stood in for: three players' turns.
    const finished = await playOut([cy, dee], code, 0, turnCount(3));
    expect(finished[1]).toEqual(finished[0]);
  }, 30_000);

  it("stands in, at the owner's deadline, for a player on another process who sends nothing", async () => {
    const ps = spread(['Ann', 'Bob', 'Idle'], [0, 1, 2]);
    const [ann, bob] = ps;
    const code = await ann.host();
    for (const p of ps.slice(1)) await p.join(code);
    await Promise.all(ps.map((p) => nextMatching(p, 'get users', (u) => (u as string[]).length === 3)));
    // Short turns: a few tens of milliseconds on the tests' clock.
    ann.emit('game settings', { TIMER_DRAWING_SECONDS: 5, TIMER_PHRASE_SECONDS: 5, TIMER_GUESS_SECONDS: 5 });
    ann.emit('start game', { username: 'Ann', gamecode: code, type: 'host' });
    await Promise.all(ps.map((p) => p.next('start game')));
    let finished: unknown[] = [];
    for (let turn = 0; turn < turnCount(3); turn++) {
      const type = turnTypeOf(turn);
      for (const p of [ann, bob]) submit(p, code, type, work(p.name, turn));
      const last = turn === turnCount(3) - 1;
      const got = await Promise.all(ps.map((p) => p.next(last ? 'finished' : `submit ${type} everyone ready`)));
      if (last) finished = got;
    }
    for (const record of finished) expect(record).toEqual(finished[0]);
    const idleTurns = (finished[0] as FinishedRecord).flatMap((trail) => trail.slice(1)).filter((t) => 'user' in t && t.user === 'Idle');
    expect(idleTurns).toHaveLength(turnCount(3));
    for (const t of idleTurns) if ('data' in t && t.type === 'drawing') expect(t.data).toBe(BLANK_DRAWING);
  });

  it('refuses across processes as in one: a join to a started game, and a player the host removed', async () => {
    const [host, ann, bob] = spread(['Host', 'Ann', 'Bob'], [0, 1, 2]);
    const code = await host.host();
    await ann.join(code);
    await bob.join(code);
    host.emit('remove player', { username: 'Bob' });
    expect(await bob.next('removed from party')).toEqual({ gamecode: code, msg: 'The host removed you from the party.' });
    expect(await nextMatching(ann, 'get users', (u) => (u as string[]).length === 2)).toEqual(['Host', 'Ann']);
    expect(await bob.newPlayer({ username: 'Bob', gamecode: code, type: 'join' })).toBe(false);
    host.emit('start game', { username: 'Host', gamecode: code, type: 'host' });
    await Promise.all([host, ann].map((p) => p.next('start game')));
    const [late] = spread(['Late'], [2]);
    expect(await late.newPlayer({ username: 'Late', gamecode: code, type: 'join' })).toBe(false);
  });

  it('chats across processes, the sender included, in order', async () => {
    const [ann, bob, cy] = spread(['Ann', 'Bob', 'Cy'], [0, 1, 2]);
    const code = await bob.host();
    await ann.join(code);
    await cy.join(code);
    cy.emit('send message', 'one');
    cy.emit('send message', 'two');
    ann.emit('send message', 'three');
    // One sender's lines keep their order; lines of two senders on two processes may cross,
    // but the owner puts them in one order that every member sees.
    const heard = await Promise.all(
      [ann, bob, cy].map(async (p) => [await p.next('receive message'), await p.next('receive message'), await p.next('receive message')]),
    );
    for (const lines of heard) expect(lines).toEqual(heard[0]);
    const fromCy = heard[0]!.filter((m) => (m as { username: string }).username === 'Cy');
    expect(fromCy).toEqual([
      { username: 'Cy', msg: 'one' },
      { username: 'Cy', msg: 'two' },
    ]);
    expect(heard[0]).toContainEqual({ username: 'Ann', msg: 'three' });
  });

  it('takes back a player whose connection drops mid-turn, on the process of its party', async () => {
    const ps = spread(['Ann', 'Bob', 'Cy', 'Dee'], [0, 1, 2, 1]);
    const [ann, bob, cy, dee] = ps;
    const code = await gather(ps);
    const grant = (await cy.next('seat')) as { secret: string };
    submit(ann, code, 'phrase', 'Ann#0');
    await cy.next('user ready');
    // The next connection goes through a balancer that would send it elsewhere; the hint it
    // carries since its join brings it back to the party's process.
    (cy.socket.io as unknown as { uri: string }).uri = urls[1]!;
    cy.socket.io.engine.close();
    await nextMatching(ann, 'player status', (s) => (s as { msg: string }).msg === 'Cy lost the connection.');
    submit(bob, code, 'phrase', 'Bob#0'); // sent while Cy is away: Cy must still hear of it
    await cy.connected();
    expect(await cy.newPlayer({ username: 'Cy', gamecode: code, type: 'join', seat: grant.secret })).toBe(true);
    expect(((await cy.next('resume')) as Resume).turn).toMatchObject({ type: 'phrase', sent: false, ready: ['Ann', 'Bob'] });
    await nextMatching(ann, 'player status', (s) => (s as { msg: string }).msg === 'Cy is back.');
    submit(cy, code, 'phrase', 'Cy#0');
    submit(dee, code, 'phrase', 'Dee#0');
    await Promise.all(ps.map((p) => p.next('submit phrase everyone ready')));
    const finished = await playOut(ps, code, 1);
    for (const record of finished) expect(record).toEqual(finished[0]);
    expect(notices(dee)).toContain('Cy is back.');
    expect(notices(dee)).not.toContain('Cy did not come back.');
  }, 30_000);

  it('puts a reloaded page back into its seat from another process with the seat secret', async () => {
    const ps = spread(['Ann', 'Bob', 'Cy'], [0, 1, 2]);
    const [ann, , cy] = ps;
    const code = await gather(ps);
    const grant = (await cy.next('seat')) as { secret: string };
    cy.socket.io.reconnection(false);
    cy.socket.io.engine.close();
    await nextMatching(ann, 'player status', (s) => (s as { msg: string }).msg === 'Cy lost the connection.');
    const [page] = spread(['Cy'], [1]);
    await page.connected();
    expect(await page.newPlayer({ username: 'Cy', gamecode: code, type: 'join', seat: grant.secret })).toBe(true);
    expect(await page.next('resume')).toMatchObject({});
    await nextMatching(ann, 'player status', (s) => (s as { msg: string }).msg === 'Cy is back.');
    const finished = await playOut([ann, ps[1], page], code);
    expect(finished[2]).toEqual(finished[0]);
  }, 30_000);
  it('keeps the code of a party that ended retired across processes: no process opens it, a join to it finds nothing', async () => {
    const [ann, bob] = spread(['Ann', 'Bob'], [0, 1]);
    const code = await ann.host();
    await bob.join(code);
    bob.emit('leave game', { isHost: false });
    ann.emit('leave game', { isHost: true });
    const client = createClient({ url: redis.url });
    await client.connect();
    try {
      for (let i = 0; i < 50 && (await client.get(`quorvel:party:${code}`)) !== 'retired'; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(await client.get(`quorvel:party:${code}`)).toBe('retired');
      expect(await client.pTTL(`quorvel:party:${code}`)).toBeGreaterThan(0);
      // A claim of it by any process fails while it rests (SET NX on the key).
      expect(await client.set(`quorvel:party:${code}`, 'another', { condition: 'NX' })).toBeNull();
    } finally {
      await client.close();
    }
    const [late] = spread(['Late'], [2]);
    expect(await late.newPlayer({ username: 'Late', gamecode: code, type: 'join' })).toBe(false);
    expect(late.moves).toEqual([]);
  });

  it('plays on when Redis restarts empty mid-game: the owners register their parties again', async () => {
    const ps = spread(['Ann', 'Bob', 'Cy'], [0, 1, 2]);
    const code = await gather(ps);
    for (const p of ps) submit(p, code, 'phrase', work(p.name, 0));
    await Promise.all(ps.map((p) => p.next('submit phrase everyone ready')));
    const client = createClient({ url: redis.url });
    await client.connect();
    await client.flushAll();
    // A heartbeat or two: every process looks at what it owns once a second.
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    expect(await client.get(`quorvel:party:${code}`)).not.toBeNull();
    // ... and write it out again, so that a process dying now could still be taken over.
    expect(await client.exists(`quorvel:snapshot:${code}`)).toBe(1);
    await client.close();
    const finished = await playOut(ps, code, 1);
    for (const record of finished) expect(record).toEqual(finished[0]);
  }, 30_000);
  it('takes up the parties of a process that died a moment ago, and lets go of those of one gone for long', async () => {
    const [ann] = spread(['Ann'], [0]);
    const code = await ann.host();
    const client = createClient({ url: redis.url });
    await client.connect();
    let kept: string | null = null;
    for (let i = 0; i < 50 && kept === null; i++) {
      kept = await client.get(`quorvel:snapshot:${code}`);
      if (kept === null) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Two processes nobody hears any more, each with a party: one last heard a second ago, one an hour ago.
    const plant = async (pid: string, party: string, lastBeat: number) => {
      const snapshot = JSON.parse(kept!) as { party: { code: string } };
      snapshot.party.code = party;
      await client.hSet('quorvel:processes', pid, String(lastBeat));
      await client.sAdd(`quorvel:owned:${pid}`, party);
      await client.set(`quorvel:party:${party}`, pid);
      await client.set(`quorvel:snapshot:${party}`, JSON.stringify(snapshot));
    };
    await plant('gone:fresh', 'QQ22', Date.now() - 1_000);
    await plant('gone:stale', 'QQ11', Date.now() - 60 * 60_000);
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    expect(await client.get('quorvel:party:QQ22')).toMatch(/^(?!gone:)/);
    expect(await client.get('quorvel:party:QQ11')).toBeNull();
    expect(await client.exists('quorvel:snapshot:QQ11')).toBe(0);
    expect(await client.hExists('quorvel:processes', 'gone:stale')).toBe(0);
    await client.close();
  });
});
