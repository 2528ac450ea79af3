// The registry's answers as the router and the take-over read them, held to one table of cases
// for both registries: the memory one of a single process (the engine is the truth, so the
// fixture opens and closes parties in a small engine view as the engine would) and the Redis one
// of many, on a real redis-server. What only many processes can do (a code held elsewhere,
// a code resting, a take-over, Redis losing its data) is tried on Redis with two processes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EngineState } from '../game/engine';
import { startRedis, type TestRedis } from '../testing/redis';
import { connectRedis, type RedisClient } from './cluster/redis';
import { createRegistry } from './cluster/registry';
import { memoryRegistry, type Registry } from './registry';

/** One process's registry, and what its engine does around it when a party opens and closes. */
interface Process {
  registry: Registry;
  open(code: string, options?: { public?: boolean }): Promise<void>;
  /** The public party takes no more players, and plays on. */
  closeToPlayers(code: string): Promise<void>;
  close(code: string, retireMs: number): Promise<void>;
}

const NODE = 'quorvel-a';

function memoryProcess(): Process {
  const engine: Pick<EngineState, 'parties' | 'openPublic'> = { parties: new Map(), openPublic: null };
  const registry = memoryRegistry(NODE, engine);
  async function closeToPlayers(code: string) {
    if (engine.openPublic === code) engine.openPublic = null;
    await registry.setPublic(code, false);
  }
  return {
    registry,
    async open(code, options = {}) {
      expect(options.public ? await registry.claimPublic(code) : await registry.claim(code)).toBe(options.public ? 'claimed' : true);
      engine.parties.set(code, {} as never);
      if (options.public) {
        engine.openPublic = code;
        await registry.setPublic(code, true);
      }
    },
    closeToPlayers,
    async close(code, retireMs) {
      engine.parties.delete(code);
      await closeToPlayers(code);
      await registry.unclaim(code, retireMs);
    },
  };
}

let redis: TestRedis;
let client: RedisClient;
beforeAll(async () => {
  redis = await startRedis();
  client = await connectRedis(redis.url, () => {});
});
afterAll(async () => {
  await client.close();
  await redis.stop();
});
beforeEach(async () => {
  await client.flushAll();
});

function redisProcess(node = NODE): Process {
  const registry = createRegistry(client, node);
  return {
    registry,
    async open(code, options = {}) {
      expect(options.public ? await registry.claimPublic(code) : await registry.claim(code)).toBe(options.public ? 'claimed' : true);
      if (options.public) await registry.setPublic(code, true);
    },
    closeToPlayers: (code) => registry.setPublic(code, false),
    async close(code, retireMs) {
      await registry.setPublic(code, false);
      await registry.unclaim(code, retireMs);
    },
  };
}

const sorted = (codes: string[]) => [...codes].sort();

describe.each([
  ['memory', memoryProcess],
  ['Redis', () => redisProcess()],
])('the %s registry', (_, make) => {
  it('lists the parties a process opened as its own, and no other process as their owner', async () => {
    const { registry, open } = make();
    for (const code of ['ABCD', 'EFGH', 'IJKL']) await open(code);
    expect(await registry.ownerOf('EFGH')).toBe(NODE);
    expect(sorted(await registry.ownedBy(NODE))).toEqual(['ABCD', 'EFGH', 'IJKL']);
    expect(await registry.ownedBy('quorvel-b')).toEqual([]);
    const { mine, again } = await registry.stillOwned(['ABCD', 'IJKL']);
    expect(sorted([...mine])).toEqual(['ABCD', 'IJKL']);
    expect(again).toEqual([]);
    expect(await registry.stillOwned([])).toEqual({ mine: new Set(), again: [] });
  });

  it.each([
    ['freed at once', 0],
    ['resting a minute', 60_000],
  ])('has no owner for a code never used, nor for a party that ended (%s)', async (_, retireMs) => {
    const { registry, open, close } = make();
    expect(await registry.ownerOf('NONE')).toBeNull();
    await open('ABCD');
    await open('EFGH');
    await close('ABCD', retireMs);
    expect(await registry.ownerOf('ABCD')).toBeNull();
    expect(await registry.ownedBy(NODE)).toEqual(['EFGH']);
    expect(await registry.ownerOf('EFGH')).toBe(NODE);
  });

  it('names the public party while it takes players, and no more once it stops or ends', async () => {
    const { registry, open, close, closeToPlayers } = make();
    expect(await registry.publicParty()).toBeNull();
    await open('PUBA', { public: true });
    expect(await registry.publicParty()).toBe('PUBA');
    await closeToPlayers('PUBA');
    expect(await registry.publicParty()).toBeNull();
    expect(await registry.ownerOf('PUBA')).toBe(NODE); // it plays on
    await close('PUBA', 0);
    await open('PUBB', { public: true });
    expect(await registry.publicParty()).toBe('PUBB');
    await close('PUBB', 60_000);
    expect(await registry.publicParty()).toBeNull();
  });
});

describe('the Redis registry across processes', () => {
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('refuses a code another process holds, public or not, and names that process its owner', async () => {
    const a = redisProcess('quorvel-a');
    const b = redisProcess('quorvel-b');
    await a.open('ABCD');
    expect(await b.registry.claim('ABCD')).toBe(false);
    expect(await b.registry.claimPublic('ABCD')).toBe('taken');
    expect(await b.registry.ownerOf('ABCD')).toBe('quorvel-a');
    expect(await b.registry.ownedBy('quorvel-b')).toEqual([]);
  });

  it("keeps an ended party's code from every process while it rests, and frees it after", async () => {
    const a = redisProcess('quorvel-a');
    const b = redisProcess('quorvel-b');
    await a.open('ABCD');
    await a.close('ABCD', 300);
    expect(await b.registry.claim('ABCD')).toBe(false);
    expect(await a.registry.claim('ABCD')).toBe(false);
    await wait(400);
    expect(await b.registry.claim('ABCD')).toBe(true);
    await a.open('EFGH');
    await a.close('EFGH', 0);
    expect(await b.registry.claim('EFGH')).toBe(true);
  });

  it('lets a late unclaim take nothing from the process that claimed the code since', async () => {
    const a = redisProcess('quorvel-a');
    const b = redisProcess('quorvel-b');
    await a.open('ABCD');
    await a.close('ABCD', 0);
    await b.open('ABCD');
    await a.registry.unclaim('ABCD', 60_000);
    expect(await a.registry.ownerOf('ABCD')).toBe('quorvel-b');
    expect(await b.registry.ownedBy('quorvel-b')).toEqual(['ABCD']);
  });

  it('opens one public party at a time across processes', async () => {
    const a = redisProcess('quorvel-a');
    const b = redisProcess('quorvel-b');
    await a.open('PUBA', { public: true });
    expect(await b.registry.claimPublic('PUBB')).toBe('other public open');
    expect(await b.registry.ownerOf('PUBB')).toBeNull(); // a refused claim holds nothing
    // The public party stops taking players (it started): another may open.
    await a.closeToPlayers('PUBA');
    await b.open('PUBB', { public: true });
    expect(await a.registry.publicParty()).toBe('PUBB');
    // One that ended while still named public (its process died before clearing it) blocks nobody.
    await b.registry.unclaim('PUBB', 60_000);
    await a.open('PUBC', { public: true });
    expect(await b.registry.publicParty()).toBe('PUBC');
  });

  it("moves a dead process's party to the first process that takes it, and to no other", async () => {
    const a = redisProcess('quorvel-a');
    const b = redisProcess('quorvel-b');
    const c = redisProcess('quorvel-c');
    await a.open('ABCD');
    await a.open('EFGH');
    expect(await b.registry.take('ABCD', 'quorvel-a')).toBe(true);
    expect(await c.registry.take('ABCD', 'quorvel-a')).toBe(false);
    expect(await c.registry.ownerOf('ABCD')).toBe('quorvel-b');
    expect(await c.registry.ownedBy('quorvel-a')).toEqual(['EFGH']);
    expect(await c.registry.ownedBy('quorvel-b')).toEqual(['ABCD']);
    // A party that ended before the take-over is not brought back by it.
    await a.close('EFGH', 0);
    expect(await c.registry.take('EFGH', 'quorvel-a')).toBe(false);
    expect(await c.registry.ownerOf('EFGH')).toBeNull();
  });

  it('claims again the parties Redis forgot, and keeps those another process holds now', async () => {
    const a = redisProcess('quorvel-a');
    const b = redisProcess('quorvel-b');
    await a.open('ABCD');
    await a.open('EFGH');
    await client.flushAll(); // Redis restarted empty
    await b.open('EFGH');
    const { mine, again } = await a.registry.stillOwned(['ABCD', 'EFGH']);
    expect([...mine]).toEqual(['ABCD']);
    expect(again).toEqual(['ABCD']);
    expect(await b.registry.ownerOf('ABCD')).toBe('quorvel-a');
    expect(await b.registry.ownedBy('quorvel-a')).toEqual(['ABCD']);
    // Asked again, it is simply still owned.
    expect(await a.registry.stillOwned(['ABCD'])).toEqual({ mine: new Set(['ABCD']), again: [] });
  });
});
