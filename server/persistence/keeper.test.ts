// The keeper on both storages: a party read back is the party as it stood when last written,
// at every step of a game; what cannot be read back is set aside, said once, and never
// stops the rest.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from 'redis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Effect } from '../game/effects';
import { turnCount, turnTypeOf } from '../game/rotation';
import { snapshotOf } from '../game/snapshot';
import { driver, partyOf, submitAll } from '../game/testing/engine';
import { startRedis, type TestRedis } from '../testing/redis';
import { openFileStorage } from './fileStorage';
import { createKeeper, type Keeper } from './keeper';
import { openRedisStorage } from './redisStorage';
import type { PartyStorage } from './storage';

/**
 * One Redis server and one client serve all the Redis cases, so what one test leaves there is
 * still present for the next.
 */
let redis: TestRedis;
let client: ReturnType<typeof createClient>;
beforeAll(async () => {
  redis = await startRedis();
  client = createClient({ url: redis.url });
  await client.connect();
});
// The client closes before the server stops, so that it does not lose its connection while still
// open.
afterAll(async () => {
  await client.close();
  await redis.stop();
});

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));
/**
 * The storage opens on a `parties` folder that does not exist yet. The first write makes it, so
 * these cases also cover starting from nothing.
 */
function files(): PartyStorage {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-keeper-'));
  dirs.push(dir);
  return openFileStorage(path.join(dir, 'parties'));
}

/**
 * Factories rather than storages: the client is assigned in `beforeAll`, after this table is
 * built, so `openRedisStorage` must not run until a test calls `open`.
 */
const storages: [string, () => PartyStorage][] = [
  ['files', files],
  ['Redis', () => openRedisStorage(client)],
];

/**
 * The `<!--name-->` mark tells whose drawing it is. It holds no character that JSON escapes, so it
 * reads the same inside a JSON snapshot and in the raw work of a journal line.
 */
const work = (turn: number) => (name: string) =>
  turnTypeOf(turn) === 'drawing'
    ? `<svg xmlns="http://www.w3.org/2000/svg"><path d="M${turn} 1"/><!--${name}--></svg>`
    : `"${name}" at ${turn}`;

/**
 * A party of `n` in a test engine, with a keeper over the given storage. The keeper's clock is
 * `d.now`, which the tests move by hand, and its warnings are collected for checking.
 */
function keeping(storage: PartyStorage, n = 4) {
  const { d, code, names } = partyOf(n, false);
  const warned: string[] = [];
  const keeper: Keeper = createKeeper(storage, d.state, {
    now: () => d.now,
    log: () => {},
    warn: (line) => warned.push(line),
    compactAfter: 3,
  });
  // Waits for the flush, so that a read right after a step finds the change written.
  const step = async (effects: Effect[]) => {
    keeper.kept(effects);
    await keeper.flush();
  };
  return { d, code, names, keeper, warned, step };
}

describe.each(storages)('the keeper on %s', (_, open) => {
  it('reads every party back as it stood when last written, from the lobby to the results', async () => {
    const storage = open();
    const { d, code, names, keeper, step } = keeping(storage);
    // The comparison covers `takenAt` too, so `d.now` must not move between the write and this
    // check. That is why the clock is moved before a step, never after one.
    const readBack = async () => {
      expect(await keeper.load(code)).toEqual(snapshotOf(d.state, code, d.now));
    };
    await step(d.run({ type: 'chat', client: 'p1', msg: 'hi' }));
    await readBack();
    // The game starts with three of the four, so that a removed name has to survive the round trip
    // as well.
    await step(d.run({ type: 'remove', client: 'p0', name: 'p3' }));
    await step(d.run({ type: 'start', client: 'p0' }));
    await readBack();
    const playing = names.slice(0, 3);
    for (let turn = 0; turn < turnCount(playing.length); turn++) {
      d.now += 1_000;
      // One by one, and the last one after the deadline: a stand-in's work is kept as well.
      for (const name of playing.slice(0, -1)) {
        await step(d.run({ type: 'submit', client: name, turn: turnTypeOf(turn), payload: work(turn)(name) }));
        await readBack();
      }
      // One player has not submitted, so the clock is put exactly at the turn's deadline and the
      // deadline command closes the turn.
      d.now = d.state.parties.get(code)!.game!.deadline;
      await step(d.run({ type: 'deadline', party: code }));
      await readBack();
    }
    expect(d.state.parties.get(code)!.phase).toBe('finished');
    // `toContain` rather than an exact list, because the shared Redis may hold parties of other
    // tests.
    expect((await storage.readAll()).map((s) => s.key)).toContain(code);
    // A chat after the end leaves the finished record as it was. `lineOf` leaves out a record that
    // is the same object as before, and `played` then has to take it from the party the line is
    // played on.
    await step(d.run({ type: 'chat', client: 'p1', msg: 'what a game' }));
    await readBack();
    // Its players leave: nothing of it is kept.
    for (const name of playing) await step(d.run({ type: 'leave', client: name }));
    expect(d.state.parties.has(code)).toBe(false);
    // For files, null means that the snapshot and the journal are both gone; one left over would
    // give a party back.
    expect(await storage.read(code)).toBeNull();
  });

  it('writes each drawing once, however often the party is written', async () => {
    const storage = open();
    const { d, code, names, step } = keeping(storage);
    await step(d.run({ type: 'start', client: 'p0' }));
    await step(submitAll(d, names, 'phrase', work(0)));
    // The last of these submits ends the turn, so the drawings are handed on too. In a journal
    // line `handedRef` names such work by its place in the trail instead of copying it again.
    for (const name of names) await step(d.run({ type: 'submit', client: name, turn: 'drawing', payload: work(1)(name) }));
    // Snapshot and journal are searched as one text, so a second copy in either counts. A mark
    // found once splits the text into 2 pieces, and 2 - 1 = 1.
    const held = (await storage.read(code))!;
    const text = [held.snapshot, ...held.journal].join('\n');
    for (const name of names) expect(text.split(`<!--${name}-->`).length - 1).toBe(1);
  });

  it('lets go of a party last written over 10 minutes ago', async () => {
    const storage = open();
    const { d, code, keeper, step } = keeping(storage);
    await step(d.run({ type: 'start', client: 'p0' }));
    // One millisecond past the limit: 600,001 ms. Loading must also delete the party, which the
    // direct read from the storage checks.
    d.now += 10 * 60_000 + 1;
    expect(await keeper.load(code)).toBeNull();
    expect(await storage.read(code)).toBeNull();
  });

  type Snapshot = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  const unreadable: [string, (s: Snapshot) => { snapshot?: string; journal?: string[] }][] = [
    ['a game that is an empty object', (s) => ((s.party.game = {}), {})],
    ['a removed name that is a number', (s) => ((s.barred = [123]), {})],
    ['a presence no player has', (s) => ((s.party.players[0].presence = 'maybe'), {})],
    ['a trail short of a seat', (s) => (s.party.game.trails.pop(), {})],
    ['a time that is text', (s) => ((s.takenAt = 'yesterday'), {})],
    ['a snapshot cut short', () => ({ snapshot: '{"version":1,"party":' })],
    ['the snapshot of another party', (s) => ((s.party.code = 'ZZZZ'), {})],
    ['a journal line that is not JSON', () => ({ journal: ['{"gen":1,'] })],
    [
      'a journal line naming turns its trail never had',
      (s) => ({ journal: [text({ ...line(s), game: { ...line(s).game, trails: [[9]] } })] }),
    ],
    ['a journal line whose players are text', (s) => ({ journal: [text({ ...line(s), party: { ...line(s).party, players: 'x' } })] })],
    ['a journal line longer than its work', (s) => ({ journal: [`${text(line(s))}<svg/>`] })],
  ];
  // With `works` empty and nothing after the newline, the head and its work agree in length. A
  // spoiled line then fails for the fault its case names; adding `<svg/>` makes it 6 characters
  // too long.
  const text = (entry: object) => `${JSON.stringify({ ...entry, works: [] })}\n`;
  /** A journal line that changes nothing, for the cases to spoil. */
  const line = (s: Snapshot) => {
    // A journal line carries the game and the record apart from the party's other fields, so they
    // are split off here. `void` marks the record as unused on purpose.
    const { game, record, ...party } = s.party;
    void record;
    // A change of `[t.length]` keeps all the turns and adds none: a trail of 2 turns gives `[2]`.
    // `gen` must be the snapshot's own, since `replay` does not play lines of another one and
    // their faults in the played party would go unnoticed.
    return {
      gen: s.gen,
      at: s.takenAt,
      shared: s.shared,
      barred: s.barred,
      party,
      game: { ...game, trails: game.trails.map((t: unknown[]) => [t.length]), handed: [] },
    };
  };

  it.each(unreadable)('sets aside %s, says so in one line, and reads the others', async (_, spoil) => {
    const storage = open();
    const { d, code, keeper, warned, step } = keeping(storage, 3);
    await step(d.run({ type: 'start', client: 'p0' }));
    const good = (await storage.read(code))!;
    const snapshot = JSON.parse(good.snapshot!) as Snapshot;
    // The code is changed to match the key it will be stored under, so that the mismatch is a
    // fault in just the case that sets `ZZZZ`.
    snapshot.party.code = 'BAD1';
    // Most cases change `snapshot` in place and return an empty object, so it must be turned into
    // text after this call.
    const bad = spoil(snapshot);
    await storage.writeSnapshot('BAD1', bad.snapshot ?? JSON.stringify(snapshot));
    // The lines go in after the snapshot, because writing a snapshot removes the journal of the
    // file storage.
    for (const text of bad.journal ?? []) await storage.append('BAD1', [text]);

    expect(await keeper.load('BAD1')).toBeNull();
    expect(warned).toHaveLength(1);
    // The line must name where the party went, then give a reason after the colon.
    expect(warned[0]).toMatch(/^Quorvel set aside a party kept for a restart that could not be read: \S*BAD1.*: \w/);
    expect(await storage.read('BAD1')).toBeNull();
    expect(await keeper.load(code)).toEqual(snapshotOf(d.state, code, d.now));
  });
});

it('moves what cannot be read into the quarantine folder, and the Redis quarantine key, for a person to look at', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-keeper-'));
  dirs.push(dir);
  for (const storage of [openFileStorage(dir), openRedisStorage(client)]) {
    await storage.writeSnapshot('QQ77', '{"game":{}}');
    // For files this is the path moved to. There is no journal here, and `quarantine` passes over
    // a missing file, so it is a single path that can be read below.
    const where = await storage.quarantine('QQ77');
    expect(await storage.read('QQ77')).toBeNull();
    const kept = where.startsWith('quorvel:quarantine:QQ77:')
      ? (JSON.parse((await client.get(where))!) as { snapshot: string }).snapshot
      : fs.readFileSync(where, 'utf8');
    expect(kept).toBe('{"game":{}}');
  }
  // Exactly one entry after both storages have run: the time stamp comes before the name, and the
  // Redis storage puts nothing in the folder.
  expect(fs.readdirSync(path.join(dir, 'quarantine'))).toEqual([expect.stringMatching(/QQ77\.json$/)]);
});

it('keeps up with a busy loop: a party whose changes have waited a second is written then, not at the stop', async () => {
  const lines: string[] = [];
  const storage: PartyStorage = {
    ...openFileStorage('/nonexistent'),
    // Neither write touches the disk, so the folder named above is never made. `append` notes
    // which party it was called for.
    writeSnapshot: async () => {},
    append: async (code) => void lines.push(code),
  };
  const d = driver(7);
  const keeper = createKeeper(storage, d.state, { now: () => d.now, log: () => {}, sliceMs: 0, batchMs: 20 });
  const codes = Array.from({ length: 40 }, (_, i) => d.host(`h${i}`));
  keeper.kept(codes.flatMap((code, i) => d.join(`g${i}`, code)));
  // The parties are written before the chats, so what follows are changes to parties the storage
  // already has.
  await keeper.flush();
  keeper.kept(codes.flatMap((_, i) => d.run({ type: 'chat', client: `g${i}`, msg: 'hi' })));
  // Every turn of the loop takes 10 ms, as under a burst: a slice of writing a turn would need 40 turns.
  const until = Date.now() + 150;
  // About 15 turns of 10 ms fit in the 150 ms, far fewer than the 40 parties. `setImmediate` lets
  // timers and I/O run between turns, while the inner loop holds the thread.
  await new Promise<void>((resolve) => {
    const busy = () => {
      for (const t = Date.now() + 10; Date.now() < t;);
      if (Date.now() < until) setImmediate(busy);
      else resolve();
    };
    setImmediate(busy);
  });
  // No flush was asked for, so the keeper wrote these by itself. Sets, because order and repeats
  // do not matter.
  expect(new Set(lines)).toEqual(new Set(codes));
});

it('lets go of a party that ended after one of its writes failed', async () => {
  const removed: string[] = [];
  let failing = true;
  const storage: PartyStorage = {
    ...openFileStorage('/nonexistent'),
    writeSnapshot: async () => {},
    append: async () => {
      if (failing) throw new Error('disk full');
    },
    remove: async (code) => void removed.push(code),
  };
  const { d, code, names } = partyOf(3, false);
  const keeper = createKeeper(storage, d.state, { now: () => d.now, log: () => {}, warn: () => {} });
  keeper.kept(d.run({ type: 'chat', client: 'p0', msg: 'hi' }));
  // The flush has to resolve even when `append` throws; a rejection would end the test here.
  await keeper.flush();
  keeper.kept(d.run({ type: 'chat', client: 'p1', msg: 'hello' }));
  await keeper.flush();
  // Writes work again before the players leave, so nothing but the earlier failure could keep the
  // removal from happening.
  failing = false;
  for (const name of names) keeper.kept(d.run({ type: 'leave', client: name }));
  await keeper.flush();
  expect(removed).toEqual([code]);
});

it('reads a journal cut short by a crash up to its last whole line', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-keeper-'));
  dirs.push(dir);
  const storage = openFileStorage(dir);
  await storage.writeSnapshot('QQ88', '{}');
  // Lines hold drawings as they came: newlines, and letters of more than one byte.
  const lines = ['{"a":1}\n<svg>\n</svg>', '{"b":2}\nCaño 🎨'];
  for (const line of lines) await storage.append('QQ88', [line]);
  const file = path.join(dir, 'QQ88.journal');
  // Kept as bytes, so that a cut can fall inside a letter, as a crash could leave it.
  const whole = fs.readFileSync(file);
  expect((await storage.read('QQ88'))!.journal).toEqual(lines);
  // The second line is 15 UTF-16 units, stored as `15 `, 18 bytes of text and a newline: 22 bytes.
  // The cuts run from 1, which takes just the newline, to 21, which leaves the lone digit `1`. In
  // all of them `linesOf` must drop that line and keep the first.
  for (let cut = 1; cut < Buffer.byteLength(`${lines[1]!.length} ${lines[1]}\n`); cut++) {
    fs.writeFileSync(file, whole.subarray(0, whole.length - cut));
    expect((await storage.read('QQ88'))!.journal).toEqual(lines.slice(0, 1));
  }
});

describe('a storage that stops answering, or fails, for a while', () => {
  /** The file storage behind a switch: answering, paused (writes wait unanswered) or failing. */
  function switched() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-keeper-'));
    dirs.push(dir);
    const files = openFileStorage(path.join(dir, 'parties'));
    let state: 'up' | 'paused' | 'failing' = 'up';
    const waiting: (() => void)[] = [];
    const writes = { tried: 0 };
    const gated =
      <A extends unknown[]>(write: (...args: A) => Promise<void>) =>
      (...args: A): Promise<void> => {
        // Counted before the state is looked at, so refused and held writes count as tries too.
        writes.tried++;
        if (state === 'failing') return Promise.reject(new Error('Redis is away'));
        if (state === 'up') return write(...args);
        // The real write starts when the switch releases it, and its outcome then settles the
        // promise the keeper has been holding.
        return new Promise<void>((resolve, reject) => waiting.push(() => write(...args).then(resolve, reject)));
      };
    const storage: PartyStorage = {
      ...files,
      writeSnapshot: gated(files.writeSnapshot),
      append: gated(files.append),
      remove: gated(files.remove),
      // Resolves at once while paused or failing, so that nobody waits on a storage that does not
      // answer.
      settled: async () => {
        if (state === 'up') await files.settled();
      },
    };
    return {
      storage,
      writes,
      set(next: typeof state) {
        state = next;
        // Held writes are released in the order they came, straight to the file storage, so they
        // are not counted a second time.
        if (next !== 'paused') for (const go of waiting.splice(0)) go();
      },
    };
  }

  function parties(storage: PartyStorage, options: { maxPendingBytes?: number; retryMs?: number }) {
    const d = driver(3);
    const warned: string[] = [];
    const keeper = createKeeper(storage, d.state, { now: () => d.now, log: () => {}, warn: (l) => warned.push(l), batchMs: 5, ...options });
    const codes = Array.from({ length: 6 }, (_, i) => d.host(`h${i}`));
    // Six parties of three players, handed over but not yet flushed; the tests flush before they
    // turn the switch.
    keeper.kept(codes.flatMap((code, i) => [...d.join(`g${i}`, code), ...d.join(`k${i}`, code)]));
    // One message in each of the six parties, so a round is 6 changes and 50 rounds are 300.
    const chat = (round: number) => keeper.kept(codes.flatMap((_, i) => d.run({ type: 'chat', client: `g${i}`, msg: `m${round}` })));
    const asStands = async () => {
      for (const code of codes) expect(await keeper.load(code)).toEqual(snapshotOf(d.state, code, d.now));
    };
    return { d, keeper, codes, warned, chat, asStands };
  }
  // Real time, unlike `d.now`: the keeper's batches and retries run while the test waits.
  const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('paused: holds no more than its bound unanswered, then writes each party as it stands once it answers', async () => {
    const s = switched();
    const { keeper, warned, chat, asStands } = parties(s.storage, { maxPendingBytes: 2_000 });
    await keeper.flush();
    s.set('paused');
    for (let round = 0; round < 50; round++) {
      chat(round);
      await settle(2);
    }
    // A few writes went out before the bound was passed; the 300 changes since wait as parties,
    // said once nothing has been answered for a second.
    await settle(1_200);
    // Taken before the switch goes back up, so the difference below is what the keeper writes on
    // recovery: at most one write for each of the 6 parties, not one for each waiting change.
    const triedWhilePaused = s.writes.tried;
    expect(warned).toEqual([expect.stringMatching(/not answering/)]);
    s.set('up');
    await settle(50);
    await keeper.flush();
    await asStands();
    expect(s.writes.tried - triedWhilePaused).toBeLessThanOrEqual(6);
    expect(warned).toEqual([expect.stringMatching(/not answering/), expect.stringMatching(/answers again/)]);
  });

  it('failing: tries one party a while, not every change, and writes them all whole once it takes one', async () => {
    const s = switched();
    const { keeper, warned, chat, asStands } = parties(s.storage, { retryMs: 20 });
    await keeper.flush();
    s.set('failing');
    const before = s.writes.tried;
    for (let round = 0; round < 30; round++) {
      chat(round);
      await settle(5);
    }
    // The first changes fail; then a try every 20 ms, not 6 parties' writes every 5 ms.
    expect(s.writes.tried - before).toBeLessThan(6 + 15);
    expect(warned).toEqual([expect.stringMatching(/could not keep/)]);
    s.set('up');
    // Three retry intervals and no flush, so the recovery has to come from the keeper's own next
    // try.
    await settle(60);
    await asStands();
    expect(warned.at(-1)).toMatch(/takes writes again/);
  });
});
