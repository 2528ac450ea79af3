// `npm run bench:server`: parties of 8 simulated players play whole games against the real
// game server, which runs in a process of its own; the players run in several processes so
// that they do not starve it. Prints throughput, the latency from a turn's last submit to
// the everyone-ready event at each player, the server's memory per connected player and
// what connection state recovery holds.
//
//   npm run bench:server                                  short default run (about 70 s)
//   npm run bench:server -- --burst 152,400,2000,4000 --paced 5000
//   npm run bench:server -- --burst 0 --paced 10000 --pace-seconds 8
//   npm run bench:server -- --burst 2000 --paced 0 --profile    where the server's time goes
//   npm run bench:server -- --server-processes 1,2,4,8 --burst 2000,4000,8000
//                    the server as N processes on one throwaway Redis, each burst at each N,
//                    and a table of them side by side (the paced runs and attacks are skipped)
//                    each burst also on one plain process (no Redis) in the same run, first
//   --spread party   with --server-processes: each party wholly on one process (no moved joins)
//   --games N        games in a row per party (host again in between)
//   --stay-seconds N players stay on the results N s before they leave (memory at marks meanwhile)
//   --decode full    players decode every map and record (the players' processes then weigh in)
//   --deflate off    players offer no permessage-deflate: nothing is compressed either way (what
//                    compression costs and saves, against the default run)
//   --servers ours,minimal --pairs 3 --burst 2000,4000,8000 --paced 0 --attacks none --after-seconds 150
//                    each burst against our server and the minimal Socket.IO party server of
//                    bench/minimal-server.ts (a calibration), in alternating pairs, then a table of
//                    the ranges; --before DIR adds the game server of another checkout (its
//                    node_modules linked), e.g. the state before a change, as a third
//   --scrape-every S each burst also against our server scraped at /metrics every S seconds while
//                    its games run, as Prometheus would: the two side by side in --pairs rounds,
//                    the p99 ratio of scraped to unscraped, and the bytes and time of one scrape
//   --addresses one  every player from 127.0.0.1 and the limits per address off (default: each
//                    player from an address of its own, 127.x.y.z, every limit on)
//   --players-per-address 80   players share addresses, 80 each (ten parties of 8 behind one)
//   --server-processes 1,2,4,8 --primary --burst 4000 --players-per-address 80 --paced 0 --attacks none
//                    the server as QUORVEL_WORKERS=N behind its primary: parties lost at the door
//
// Each player process first plays a few unmeasured games, so that the server and the players
// run warm as they would after a while; the baseline memory is taken after that.
//
// Burst: every party's turn at the same moment. Paced: parties start at times spread over one
// game's length and every player sends each turn at a random moment within --pace-seconds of
// the turn's start, so that at the height of the run all parties play at once, each at its
// own point of the game.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { turnCount } from '../server/game/rotation';
import type { FromPlayers, Latencies, PlayersResult, PlayersSetup, ToPlayers } from './server-players';
import type { FromServer, ServerLoad, ServerMemory, ToServer } from './server-process';
import { summariseProfile } from './server-profile';
import { startRedis, type TestRedis } from '../server/testing/redis';
import { redisLoad, type RedisLoad } from './server-redis';
import { ATTACKS, attackPhase, type AttackKind } from './server-attack';

const { values: flags } = parseArgs({
  options: {
    burst: { type: 'string', default: '200,2000' },
    paced: { type: 'string', default: '2000' },
    'pace-seconds': { type: 'string', default: '3' },
    'drawing-kb': { type: 'string', default: '20' },
    'party-size': { type: 'string', default: '8' },
    games: { type: 'string', default: '1' },
    // Few player processes: a dozen of them competing for the machine's caches and memory
    // bandwidth slowed the server itself (burst p99 at 400 players: 211 ms with 12, 125 ms with 3).
    workers: { type: 'string', default: String(Math.max(2, Math.min(4, os.availableParallelism() - 3))) },
    decode: { type: 'string', default: 'lazy' },
    deflate: { type: 'string', default: 'on' },
    profile: { type: 'boolean', default: false },
    // After the players have left: how long to watch the server let go of its memory.
    'after-seconds': { type: 'string', default: '30' },
    // Before that: how long the players stay connected on the results once their games end.
    'stay-seconds': { type: 'string', default: '0' },
    // The attack phase: which attacks (or none), how long each, and how long to watch after.
    attacks: { type: 'string', default: ATTACKS.join(',') },
    'attack-seconds': { type: 'string', default: '30' },
    'attack-after-seconds': { type: 'string', default: '180' },
    // The attacked server as one plain process, or as this many on one Redis (the party and the
    // stranger on the first): a list, the whole phase at each.
    'attack-processes': { type: 'string', default: '1,3' },
    // The attacked server from another checkout (its node_modules linked): the state before a change.
    'attack-root': { type: 'string', default: '' },
    // The server as this many processes on one Redis (a list: each burst at each count).
    'server-processes': { type: 'string', default: '' },
    // A run in which nothing moves on for this long is stopped and reported as stalled.
    'stall-seconds': { type: 'string', default: '120' },
    // With --server-processes: members (a party's members first connected to different processes,
    // as a balancer unaware of parties puts them, then sent to the party's) or party (a whole
    // party on one from the start: no moved joins).
    spread: { type: 'string', default: 'members' },
    // The servers each burst runs against, in turn (ours, minimal, before), and how many rounds.
    servers: { type: 'string', default: 'ours' },
    pairs: { type: 'string', default: '1' },
    before: { type: 'string', default: '' },
    addresses: { type: 'string', default: 'many' },
    'scrape-every': { type: 'string', default: '0' },
    // The crash phase: a burst of this many players (a list) on --crash-processes processes, one
    // of which is SIGKILLed --crash-delay-ms after the parties were told to send turn
    // --crash-turn (every party still to finish; a turn asked again is one sent again).
    'crash-players': { type: 'string', default: '' },
    'crash-processes': { type: 'string', default: '4' },
    'crash-turn': { type: 'string', default: '3' },
    'crash-delay-ms': { type: 'string', default: '50' },
    // With many addresses: players behind each (80: ten parties of 8, a school's or a carrier's).
    'players-per-address': { type: 'string', default: '1' },
    // With --server-processes: the server as `QUORVEL_WORKERS=N` behind its own primary (one
    // port, its router, the players' addresses in X-Forwarded-For) instead of N processes that
    // the players reach each at its own port.
    primary: { type: 'boolean', default: false },
  },
});

/** A game server the bench can run: what bench/server-process.ts is told to start. */
export interface ServerCommand {
  label: string;
  args: string[];
  /** Its /metrics is read this often (s) while the games run. */
  scrapeSeconds?: number;
}
const SERVERS: Record<string, () => ServerCommand> = {
  ours: () => ({ label: 'ours', args: [] }),
  minimal: () => ({ label: 'minimal', args: ['--minimal'] }),
  before: () => {
    if (!flags.before) throw new Error('--servers before needs --before DIR');
    return { label: 'before', args: ['--root', flags.before] };
  },
};
const OURS = SERVERS.ours!();

const sizes = (list: string) =>
  list
    .split(',')
    .map(Number)
    .filter((n) => n > 0);
const partySize = Number(flags['party-size']);
const here = import.meta.dirname;

interface Child<In, Out> {
  process: ChildProcess;
  send(message: In): void;
  next(type: string): Promise<Out>;
  on(type: string, handler: (message: Out) => void): void;
}

function spawn<In, Out extends { type: string }>(
  file: string,
  execArgv: string[],
  args: string[] = [],
  env: NodeJS.ProcessEnv = {},
): Child<In, Out> {
  const child = fork(path.join(here, file), args, {
    execArgv: ['--import', 'tsx', ...execArgv],
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const waiting = new Map<string, ((m: Out) => void)[]>();
  const handlers = new Map<string, (m: Out) => void>();
  child.on('message', (m: Out) => {
    if (m.type === 'error') {
      console.error(`${file} failed:`, (m as unknown as { message: string }).message);
      process.exit(1);
    }
    const handler = handlers.get(m.type);
    if (handler) return handler(m);
    waiting.get(m.type)?.shift()?.(m);
  });
  return {
    process: child,
    send: (m) => child.send(m as object),
    next: (type) => new Promise((resolve) => waiting.set(type, [...(waiting.get(type) ?? []), resolve])),
    on: (type, handler) => handlers.set(type, handler),
  };
}

interface Outcome {
  mode: 'burst' | 'paced';
  server: string;
  /** Processes of the server on one Redis; 0 for the one process without Redis. */
  processes: number;
  players: number;
  parties: number;
  seconds: number;
  results: PlayersResult[];
  serverEvents: number;
  base: ServerMemory;
  lobby: ServerMemory;
  end: ServerMemory;
  withoutRecovery: ServerMemory;
  peak: { rss: number; heapUsed: number };
  /** Memory at times (s) after the games ended, the players still connected. */
  stayed: { seconds: number; memory: ServerMemory }[];
  /** Memory at times (s) after the players left. */
  after: { seconds: number; memory: ServerMemory }[];
  load: ServerLoad;
  /** Each process of the server: its players in the lobby, its peak and end RSS, its CPU. */
  perProcess: { connections: number; peakRss: number; endRss: number; cpuMs: number }[];
  /** Redis's own CPU time while the games ran. */
  redisCpuMs?: number;
  /** And the commands it ran and the bytes it took in meanwhile. */
  redis?: RedisLoad;
  profile?: string;
  /** Each scrape of /metrics while the games ran: its size and how long it took. */
  scrapes: { bytes: number; ms: number }[];
}

/** The processes of the server as one: sums, except the event loop's, which is the busiest's. */
function together(memories: ServerMemory[]): ServerMemory {
  const sum = (f: (m: ServerMemory) => number) => memories.reduce((a, m) => a + f(m), 0);
  return {
    heapUsed: sum((m) => m.heapUsed),
    rss: sum((m) => m.rss),
    asIs: { heapUsed: sum((m) => m.asIs.heapUsed), rss: sum((m) => m.asIs.rss) },
    external: sum((m) => m.external),
    recoveryPackets: sum((m) => m.recoveryPackets),
    connections: sum((m) => m.connections),
    eventsIn: sum((m) => m.eventsIn),
    parties: sum((m) => m.parties),
  };
}

function loadTogether(loads: ServerLoad[]): ServerLoad {
  const busiest = loads.reduce((a, l) => (l.utilization > a.utilization ? l : a));
  return {
    cpuMs: loads.reduce((a, l) => a + l.cpuMs, 0),
    utilization: busiest.utilization,
    delayP99Ms: Math.max(...loads.map((l) => l.delayP99Ms)),
    delayMaxMs: Math.max(...loads.map((l) => l.delayMaxMs)),
    gc: {
      minorMs: loads.reduce((a, l) => a + l.gc.minorMs, 0),
      majorMs: loads.reduce((a, l) => a + l.gc.majorMs, 0),
      majorCount: loads.reduce((a, l) => a + l.gc.majorCount, 0),
      longestMs: Math.max(...loads.map((l) => l.gc.longestMs)),
    },
  };
}

/** A run whose players stopped hearing from the server: what it waited for, and since when. */
class Stalled extends Error {}

/** One run of `players` against one server command: gather, play, watch its memory after. */
/** One process of the server SIGKILLed this long after every party was told to send turn `afterTurn`. */
interface Crash {
  afterTurn: number;
  delayMs: number;
}

async function scenario(
  mode: 'burst' | 'paced',
  players: number,
  processes = 0,
  command: ServerCommand = OURS,
  crash?: Crash,
): Promise<Outcome> {
  // Progress is each phase reached and each turn every party has finished; a run without any for
  // --stall-seconds has lost something on the way (a join's answer, a turn's event).
  const stallMs = Number(flags['stall-seconds']) * 1000;
  let progressAt = performance.now();
  let turnsDone = 0;
  const children: ChildProcess[] = [];
  const moving = async <T>(what: string, work: Promise<T>): Promise<T> => {
    progressAt = performance.now();
    let timer: NodeJS.Timeout | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setInterval(() => {
        if (performance.now() - progressAt < stallMs) return;
        for (const child of children) child.kill('SIGKILL');
        reject(new Stalled(`stalled ${what}${turnsDone ? ` after turn ${turnsDone}` : ''}`));
      }, 1000);
    });
    try {
      return await Promise.race([work, stalled]);
    } finally {
      clearInterval(timer);
    }
  };
  const parties = Math.ceil(players / partySize);
  const profileDir = flags.profile ? fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-prof-')) : '';
  // A fresh Redis for each run: nothing of the previous one's streams and sessions in it.
  const redis: TestRedis | undefined = processes > 0 ? await startRedis() : undefined;
  const primary = flags.primary && processes > 0;
  const servers = Array.from({ length: primary ? 1 : Math.max(1, processes) }, () =>
    spawn<ToServer, FromServer>(
      'server-process.ts',
      ['--expose-gc', '--max-old-space-size=8192', ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [])],
      [...command.args, ...(flags.addresses === 'one' ? ['--one-address'] : []), ...(primary ? ['--primary', String(processes)] : [])],
      {
        ...(redis ? { QUORVEL_REDIS_URL: redis.url } : {}),
        ...(primary ? { QUORVEL_TRUST_PROXY: '1', QUORVEL_NODE_NAME: 'bench' } : {}),
      },
    ),
  );
  /** The processes still running: a crash takes one away. */
  let live = servers;
  const ask = async <T extends FromServer['type']>(message: ToServer, answer: T) =>
    Promise.all(
      live.map(async (server) => {
        const reply = server.next(answer);
        server.send(message);
        return (await reply) as Extract<FromServer, { type: T }>;
      }),
    );
  const memories = async (type: 'memory' | 'drop-recovery' = 'memory') => (await ask({ type }, 'memory')).map((m) => m.memory);
  const memory = async (type: 'memory' | 'drop-recovery' = 'memory') => together(await memories(type));
  const peaks = async () => (await ask({ type: 'peak' }, 'peak')).map((p) => p.peak);
  children.push(...servers.map((server) => server.process));
  const readies = (await Promise.all(servers.map((server) => server.next('ready')))) as Extract<FromServer, { type: 'ready' }>[];
  const urls = readies.map((r) => r.url);
  // Behind the primary, a move is a reconnect to the one port with the hint.
  const nodes = primary
    ? Object.fromEntries(Array.from({ length: processes }, (_, i) => [`bench-${i + 1}`, urls[0]!]))
    : Object.fromEntries(readies.map((r) => [r.node, r.url]));

  const count = Math.min(Number(flags.workers), parties);
  const workers = Array.from({ length: count }, () => spawn<ToPlayers, FromPlayers>('server-players.ts', []));
  children.push(...workers.map((w) => w.process));
  try {
    const warm = workers.map((w) => w.next('warm'));
    workers.forEach((w, i) => {
      const setup: PlayersSetup = {
        urls,
        nodes,
        worker: i,
        parties: Math.floor(parties / count) + (i < parties % count ? 1 : 0),
        partySize,
        drawingBytes: Number(flags['drawing-kb']) * 1024,
        mode,
        paceMs: Number(flags['pace-seconds']) * 1000,
        games: Number(flags.games),
        decode: flags.decode === 'full' ? 'full' : 'lazy',
        deflate: flags.deflate === 'off' ? 'off' : 'on',
        spread: flags.spread === 'party' ? 'party' : 'members',
        addresses: flags.addresses === 'one' ? 'one' : 'many',
        playersPerAddress: Math.max(1, Number(flags['players-per-address'])),
        forwardedFor: primary,
        probe: i === 0,
        crash: crash !== undefined,
      };
      w.send({ type: 'setup', setup });
    });
    await moving('in the warm-up games', Promise.all(warm));
    // The warm-up games' packets are not this scenario's: the baseline is a warm, empty server.
    await memory('drop-recovery');
    const base = await memory();
    const ready = workers.map((w) => w.next('ready'));
    for (const w of workers) w.send({ type: 'connect' });
    await moving('while the parties gathered', Promise.all(ready));
    const lobbyEach = await memories();
    const lobby = together(lobbyEach);

    // Burst: a barrier before every turn, so that all parties send it at the same moment. A
    // process whose parties were all lost at the door is done at once and waits for nothing.
    let atTurn = 0;
    let playing = workers.length;
    for (const w of workers) {
      w.on('turn-ready', () => {
        if (++atTurn < playing) return;
        atTurn = 0;
        turnsDone++;
        progressAt = performance.now();
        for (const v of workers) v.send({ type: 'go' });
        if (crash && turnsDone === crash.afterTurn && live.length > 1) {
          // Mid-turn: the submits on their way, the hand-offs being sent, the keeper's last lines not yet written.
          const victim = live[1]!;
          live = live.filter((server) => server !== victim);
          setTimeout(() => victim.process.kill('SIGKILL'), crash.delayMs);
        }
      });
    }
    const done = workers.map((w) => w.next('done'));
    for (const d of done) void d.then(() => playing--);
    await peaks();
    for (const server of servers) server.send({ type: 'mark' });
    const redisBefore = redis ? await redisLoad(redis.url) : undefined;
    const started = performance.now();
    const scrapes: Outcome['scrapes'] = [];
    const scrape = () => {
      for (const url of urls) {
        const asked = performance.now();
        void fetch(`${url}/metrics`)
          .then((r) => r.arrayBuffer())
          .then((body) => scrapes.push({ bytes: body.byteLength, ms: performance.now() - asked }))
          .catch(() => scrapes.push({ bytes: 0, ms: NaN }));
      }
    };
    // From the first turn on, as a scraper whose beat happens to fall there would.
    if (command.scrapeSeconds) scrape();
    const scraping = command.scrapeSeconds ? setInterval(scrape, command.scrapeSeconds * 1000) : undefined;
    for (const w of workers) w.send({ type: 'start' });
    const results = await moving('in the game', Promise.all(done))
      .then((all) => (all as Extract<FromPlayers, { type: 'done' }>[]).map((d) => d.result))
      .finally(() => clearInterval(scraping));
    const seconds = (performance.now() - started) / 1000;
    const redisAfter = redis ? await redisLoad(redis.url) : undefined;
    const redisUsed: RedisLoad | undefined =
      redisBefore && redisAfter
        ? {
            cpuMs: redisAfter.cpuMs - redisBefore.cpuMs,
            commands: redisAfter.commands - redisBefore.commands,
            bytesIn: redisAfter.bytesIn - redisBefore.bytesIn,
          }
        : undefined;
    const loads = (await ask({ type: 'load' }, 'load')).map((l) => l.load);
    const peakEach = await peaks();
    const peak = { rss: peakEach.reduce((a, p) => a + p.rss, 0), heapUsed: peakEach.reduce((a, p) => a + p.heapUsed, 0) };
    const endEach = await memories();
    const end = together(endEach);

    // What the server holds while the players read their results, still connected.
    const stayed: Outcome['after'] = [];
    const doneAt = performance.now();
    const staySeconds = Number(flags['stay-seconds']);
    for (const at of [60, 120, 180, 300, 600].filter((s) => s < staySeconds).concat(staySeconds > 0 ? [staySeconds] : [])) {
      await new Promise((r) => setTimeout(r, Math.max(0, doneAt + at * 1000 - performance.now())));
      stayed.push({ seconds: at, memory: await memory() });
    }

    const exited = workers.map((w) => new Promise((r) => w.process.once('exit', r)));
    for (const w of workers) w.send({ type: 'exit' });
    await Promise.all(exited);
    // What the server still holds once its players are gone, without anything forced out of it.
    const after: Outcome['after'] = [];
    const leftAt = performance.now();
    const afterSeconds = Number(flags['after-seconds']);
    for (const at of [0, 30, 60, 120, 180, 240, 300, 420, 600].filter((s) => s < afterSeconds).concat(afterSeconds)) {
      await new Promise((r) => setTimeout(r, Math.max(0, leftAt + at * 1000 - performance.now())));
      after.push({ seconds: at, memory: await memory() });
    }
    const withoutRecovery = await memory('drop-recovery');
    await Promise.all(
      live.map((server) => {
        const exit = new Promise((r) => server.process.once('exit', r));
        server.send({ type: 'exit' });
        return exit;
      }),
    );
    await redis?.stop();
    const profile = profileDir ? path.join(profileDir, fs.readdirSync(profileDir)[0]) : undefined;
    return {
      mode,
      server: command.label,
      processes,
      players: parties * partySize,
      parties,
      seconds,
      results,
      serverEvents: end.eventsIn - lobby.eventsIn,
      base,
      lobby,
      end,
      withoutRecovery,
      peak,
      stayed,
      after,
      load: loadTogether(loads),
      profile,
      perProcess: live.map((_, i) => ({
        connections: lobbyEach[i].connections,
        peakRss: peakEach[i].rss,
        endRss: endEach[i].rss,
        cpuMs: loads[i].cpuMs,
      })),
      redisCpuMs: redisUsed?.cpuMs,
      redis: redisUsed,
      scrapes,
    };
  } catch (error) {
    for (const child of children) child.kill('SIGKILL');
    await redis?.stop();
    throw error;
  }
}

function percentiles(values: number[]): { p50: number; p99: number; max: number } {
  const sorted = Float64Array.from(values).sort();
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { p50: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] ?? NaN };
}

const ms = (v: number) => `${v < 10 ? v.toFixed(1) : Math.round(v)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const n = (v: number) => Math.round(v).toLocaleString('en-US');

function spread(latencies: number[]) {
  const { p50, p99, max } = percentiles(latencies);
  return `p50 ${ms(p50)}  p99 ${ms(p99)}  max ${ms(max)}`;
}

/** The turns every party played in a run. */
function partyTurns(o: Outcome): number {
  return o.parties * turnCount(partySize) * Number(flags.games);
}

/** Hand-off (last submit to everyone ready, at each player) of a run. */
function handOff(o: Outcome): { p50: number; p99: number } {
  return percentiles(o.results.flatMap((r) => (['phrase', 'drawing', 'guess'] as const).flatMap((t) => r.byType[t].frame)));
}

function handOffP99(o: Outcome): number {
  return handOff(o).p99;
}

interface StalledRun {
  players: number;
  processes: number;
  stalled: string;
}

/** The moves of the run's joins sent to the party's process: the reconnect, and the whole join. */
function moved(o: Outcome): { reconnect: number[]; join: number[] } {
  return { reconnect: o.results.flatMap((r) => r.moves), join: o.results.flatMap((r) => r.movedJoins) };
}

function sideBySide(grid: (Outcome | StalledRun)[]): void {
  const counts = [...new Set(grid.map((o) => o.processes))];
  const label = (c: number) => (c === 0 ? 'plain' : String(c));
  const cell = (v: string, w: number) => v.padStart(w);
  const widths = [8, 10, 13, 13, 16, 22, 12, 10, 20];
  const head = [
    'players',
    'processes',
    'hand-off p50',
    'hand-off p99',
    'players/process',
    'RSS/process peak',
    'CPU/process',
    'Redis CPU',
    'moved join p50/p99',
  ];
  console.log(
    `\nside by side · bursts of parties of ${partySize}, ${flags['drawing-kb']} KB drawings; "plain": one process without ` +
      `Redis, in the same run; per process: mean (max); moved join: the reconnect to the party's process`,
  );
  console.log(`  ${head.map((h, i) => cell(h, widths[i])).join(' ')}`);
  for (const o of grid) {
    if ('stalled' in o) {
      console.log(`  ${[n(o.players), label(o.processes)].map((c, i) => cell(c, widths[i])).join(' ')}  ${o.stalled}`);
      continue;
    }
    const mean = (f: (p: Outcome['perProcess'][number]) => number) => o.perProcess.reduce((a, p) => a + f(p), 0) / o.perProcess.length;
    const max = (f: (p: Outcome['perProcess'][number]) => number) => Math.max(...o.perProcess.map(f));
    const pct = (cpuMs: number) => `${Math.round((100 * cpuMs) / 1000 / o.seconds)}%`;
    const reconnects = percentiles(moved(o).reconnect);
    const row = [
      n(o.players),
      label(o.processes),
      ms(handOff(o).p50),
      ms(handOff(o).p99),
      `${n(mean((p) => p.connections))} (${n(max((p) => p.connections))})`,
      `${mb(mean((p) => p.peakRss))} (${mb(max((p) => p.peakRss))})`,
      `${pct(mean((p) => p.cpuMs))} (${pct(max((p) => p.cpuMs))})`,
      o.processes ? pct(o.redisCpuMs ?? 0) : '-',
      moved(o).reconnect.length ? `${ms(reconnects.p50)} / ${ms(reconnects.p99)}` : '-',
    ];
    console.log(`  ${row.map((c, i) => cell(c, widths[i])).join(' ')}`);
  }
  // The aims: the largest burst under 250 ms at each count, and how it grows from one process.
  const largest = counts.map((c) =>
    Math.max(0, ...grid.filter((o): o is Outcome => o.processes === c && !('stalled' in o) && handOffP99(o) <= 250).map((o) => o.players)),
  );
  const withRedis = counts.filter((c) => c > 0);
  const first = largest[counts.indexOf(withRedis[0] ?? 0)] ?? 0;
  console.log(
    `  largest burst with hand-off p99 <= 250 ms: ${counts.map((c, i) => `${n(largest[i])} at ${label(c)}`).join(', ')}` +
      (first && withRedis.length > 1
        ? ` (x${(largest[counts.indexOf(withRedis.at(-1)!)] / first).toFixed(1)} from ${withRedis[0]} to ${withRedis.at(-1)})`
        : ''),
  );
  // Each count against the plain process of the same burst.
  for (const players of [...new Set(grid.map((o) => o.players))]) {
    const plain = grid.find((o): o is Outcome => o.players === players && o.processes === 0 && !('stalled' in o));
    if (!plain) continue;
    const ratios = grid
      .filter((o): o is Outcome => o.players === players && o.processes > 0 && !('stalled' in o))
      .map((o) => `${o.processes}: x${(handOffP99(o) / handOffP99(plain)).toFixed(2)}`);
    if (ratios.length) console.log(`  ${n(players)} players, hand-off p99 against the plain process: ${ratios.join(', ')}`);
  }
}

function probeLine(o: Outcome): string {
  const probes = o.results.flatMap((r) => r.probeMs);
  const timedOut = probes.filter(Number.isNaN).length;
  const served = probes.filter((v) => !Number.isNaN(v));
  return `${n(probes.length)}, ${timedOut} timed out; connect ${served.length ? spread(served) : '-'}`;
}

function report(o: Outcome): void {
  const pick = (types: (keyof PlayersResult['byType'])[], field: keyof Latencies) =>
    o.results.flatMap((r) => types.flatMap((t) => r.byType[t][field]));
  const ready = ['phrase', 'drawing', 'guess'] as const;
  const sum = (f: (r: PlayersResult) => number) => o.results.reduce((a, r) => a + f(r), 0);
  const perPlayer = (a: number, b: number) => kb((a - b) / o.players);
  const last = o.after.at(-1)!.memory;
  const lines = [
    `${o.mode} · ${o.server} · ${n(o.players)} players in ${n(o.parties)} parties of ${partySize} · ${flags['drawing-kb']} KB drawings · ` +
      `${turnCount(partySize)} turns a game · ${Number(flags.games)} game(s) · ${o.seconds.toFixed(1)} s` +
      (o.processes
        ? ` · the server as ${o.processes} process(es) on one Redis, ${flags.spread === 'party' ? 'each party on one' : "a party's members first on different ones"}`
        : ' · one plain process'),
    ...(o.processes
      ? [
          `  each process: players ${o.perProcess.map((p) => n(p.connections)).join(' / ')}; ` +
            `CPU ${o.perProcess.map((p) => `${Math.round((100 * p.cpuMs) / 1000 / o.seconds)}%`).join(' / ')} of a core; ` +
            `peak RSS ${o.perProcess.map((p) => mb(p.peakRss)).join(' / ')}`,
          `  Redis: ${Math.round((100 * (o.redisCpuMs ?? 0)) / 1000 / o.seconds)}% of a core; per party-turn ` +
            `${((o.redis?.commands ?? 0) / partyTurns(o)).toFixed(1)} commands, ${kb((o.redis?.bytesIn ?? 0) / partyTurns(o))} in`,
          `  joins sent to the party's process: ${n(moved(o).join.length)}; the reconnect ${spread(moved(o).reconnect)}; ` +
            `the whole join ${spread(moved(o).join)}; players sent away mid-game ${n(sum((r) => r.sentAway))}`,
        ]
      : []),
    `  at the door: ${n(sum((r) => r.lostAtConnect))} parties lost to a connect timeout, ${n(sum((r) => r.refused))} refused; ` +
      `connect ${spread(o.results.flatMap((r) => r.connectMs))}`,
    `  fresh connections while the games ran: ${probeLine(o)}`,
    `  per party-turn: ${ms(o.load.cpuMs / partyTurns(o))} of the server's CPU, ` +
      `${kb(sum((r) => r.bytesIn) / partyTurns(o))} to the players`,
    `  bytes per game of a party: ${mb(sum((r) => r.wireBytesIn) / o.parties / Number(flags.games))} to its players on the wire ` +
      `(${mb(sum((r) => r.bytesIn) / o.parties / Number(flags.games))} of messages, of which the finished record ` +
      `${mb(sum((r) => r.recordBytesIn) / o.parties / Number(flags.games))})`,
    `  events/s: ${n(o.serverEvents / o.seconds)} into the server, ${n(sum((r) => r.eventsIn) / o.seconds)} to the players` +
      ` (${mb(sum((r) => r.bytesIn) / o.seconds)}/s)`,
    `  last submit -> everyone ready at each player:  ${spread(pick([...ready], 'frame'))}`,
    `      drawing turns (a map of ${partySize} drawings):  ${spread(pick(['drawing'], 'frame'))}`,
    `      phrase and guess turns:                ${spread(pick(['phrase', 'guess'], 'frame'))}`,
    `  last submit -> finished (the whole record):   ${spread(pick(['finished'], 'frame'))}`,
    `  (time at the frame's arrival; once the player has decoded it: p99 ${ms(percentiles(pick([...ready], 'handled')).p99)})`,
    `  server: ${Math.round((100 * o.load.cpuMs) / 1000 / o.seconds)}% of a core, event loop busy ` +
      `${Math.round(100 * o.load.utilization)}%, loop delay p99 ${ms(o.load.delayP99Ms)} max ${ms(o.load.delayMaxMs)}; ` +
      `players' processes ${Math.round((sum((r) => r.cpuMs) / 1000 / o.seconds) * 100)}% of a core in all`,
    `  server GC: ${ms(o.load.gc.minorMs)} in young-generation pauses, ${o.load.gc.majorCount} full collections ` +
      `taking ${ms(o.load.gc.majorMs)}, longest pause ${ms(o.load.gc.longestMs)}`,
    `  server memory per connected player: ${perPlayer(o.lobby.heapUsed, o.base.heapUsed)} heap, ` +
      `${perPlayer(o.lobby.rss, o.base.rss)} RSS in the lobby; ${perPlayer(o.end.heapUsed, o.base.heapUsed)} heap after the games`,
    `  connection state recovery holds ${n(o.end.recoveryPackets)} packets at the end of the games; ` +
      `${n(last.recoveryPackets)} ${o.after.at(-1)!.seconds} s after, ${mb(last.heapUsed - o.withoutRecovery.heapUsed)} of heap`,
    `  server memory (heap / RSS): before ${mb(o.base.heapUsed)} / ${mb(o.base.rss)}, ` +
      `peak ${mb(o.peak.heapUsed)} / ${mb(o.peak.rss)}, at the end of the games ${mb(o.end.heapUsed)} / ${mb(o.end.rss)}`,
    ...(o.scrapes.length
      ? [
          `  /metrics scraped ${n(o.scrapes.length)} times while the games ran, ${o.scrapes.filter((s) => !s.bytes).length} failed; ` +
            `one scrape ${kb(percentiles(o.scrapes.map((s) => s.bytes)).p50)}, ${spread(o.scrapes.map((s) => s.ms).filter((v) => !Number.isNaN(v)))}`,
        ]
      : []),
    ...o.stayed.map(
      ({ seconds, memory: m }) =>
        `      ${String(seconds).padStart(3)} s after the games, players still on the results: ${mb(m.heapUsed)} / ${mb(m.rss)} ` +
        `(before a forced collection ${mb(m.asIs.heapUsed)} / ${mb(m.asIs.rss)}), ` +
        `${n(m.parties)} parties, ${n(m.connections)} connections, ${n(m.recoveryPackets)} recovery packets`,
    ),
    ...o.after.map(
      ({ seconds, memory: m }) =>
        `      ${String(seconds).padStart(3)} s after the players left: ${mb(m.heapUsed)} / ${mb(m.rss)} ` +
        `(before a forced collection ${mb(m.asIs.heapUsed)} / ${mb(m.asIs.rss)}), ` +
        `${n(m.parties)} parties, ${n(m.connections)} connections, ${n(m.recoveryPackets)} recovery packets`,
    ),
  ];
  console.log(`\n${lines.join('\n')}`);
  if (o.profile) for (const line of summariseProfile(o.profile)) console.log(`  ${line}`);
}

console.log(
  `Quorvel game server benchmark · ${os.availableParallelism()} cores · Node ${process.version} · ` +
    `${flags.workers} player processes · players decode ${flags.decode === 'full' ? 'every payload' : 'small payloads only'}` +
    (flags.deflate === 'off' ? ' · without permessage-deflate' : ''),
);
for (const players of sizes(flags['crash-players'])) await crashPhase(players);
const processCounts = sizes(flags['server-processes']);
if (processCounts.length) {
  // Side by side: each burst at each count of processes, then the table of them all.
  const grid: (Outcome | StalledRun)[] = [];
  for (const players of sizes(flags.burst)) {
    // One plain process (no Redis) first, in the same run: the yardstick of each burst.
    for (const processes of [...(flags.primary ? [] : [0]), ...processCounts.filter((c) => c > 0)]) {
      try {
        const outcome = await scenario('burst', players, processes);
        report(outcome);
        grid.push(outcome);
      } catch (error) {
        if (!(error instanceof Stalled)) throw error;
        console.log(
          `\nburst · ${n(players)} players · ${processes ? `the server as ${processes} process(es) on one Redis` : 'one plain process'}: ${error.message}`,
        );
        grid.push({ players, processes, stalled: error.message });
      }
    }
  }
  sideBySide(grid);
  process.exit(0);
}
const servers = flags.servers.split(',').map((name) => {
  const make = SERVERS[name];
  if (!make) throw new Error(`--servers: no server "${name}" (ours, minimal, before)`);
  return make();
});
// Scraped first, so that each round's ratio reads as scraped over unscraped.
const scrapeSeconds = Number(flags['scrape-every']);
if (scrapeSeconds > 0) servers.unshift({ ...OURS, label: 'scraped', scrapeSeconds });
const pairs = Math.max(1, Number(flags.pairs));
if (servers.length > 1 || pairs > 1) {
  // Each burst against each server, in rounds whose order alternates, so that what else the
  // shared machine does at the time weighs on every server alike.
  const grid: Outcome[] = [];
  for (const players of sizes(flags.burst)) {
    for (let round = 0; round < pairs; round++) {
      const order = round % 2 === 0 ? servers : [...servers].reverse();
      for (const command of order) {
        try {
          const outcome = await scenario('burst', players, 0, command);
          report(outcome);
          grid.push(outcome);
        } catch (error) {
          if (!(error instanceof Stalled)) throw error;
          console.log(`\nburst · ${command.label} · ${n(players)} players: ${error.message}`);
        }
      }
    }
  }
  compare(
    grid,
    servers.map((c) => c.label),
  );
} else {
  for (const players of sizes(flags.burst)) report(await scenario('burst', players, 0, servers[0]));
  for (const players of sizes(flags.paced)) report(await scenario('paced', players, 0, servers[0]));
}

/** The rounds side by side: the range of each figure over the rounds, per server and burst. */
function compare(grid: Outcome[], labels: string[]): void {
  const range = (values: number[], show: (v: number) => string) => {
    const real = values.filter((v) => !Number.isNaN(v));
    if (!real.length) return '-';
    const [lo, hi] = [Math.min(...real), Math.max(...real)];
    return lo === hi ? show(lo) : `${show(lo)}–${show(hi)}`;
  };
  const p50 = (o: Outcome) =>
    percentiles(o.results.flatMap((r) => (['phrase', 'drawing', 'guess'] as const).flatMap((t) => r.byType[t].frame))).p50;
  const lost = (o: Outcome) => o.results.reduce((a, r) => a + r.lostAtConnect, 0);
  const probeP99 = (o: Outcome) => {
    const probes = o.results.flatMap((r) => r.probeMs);
    return probes.some(Number.isNaN) ? Infinity : percentiles(probes).p99;
  };
  const rssAfter = (o: Outcome) => o.after.at(-1)!.memory.asIs.rss;
  const head = [
    'players',
    'server',
    'runs',
    'hand-off p50',
    'hand-off p99',
    'lost at door',
    'new conn. p99',
    'peak RSS',
    `RSS ${flags['after-seconds']} s after`,
  ];
  const widths = [8, 8, 5, 16, 16, 13, 16, 20, 20];
  const cell = (v: string, w: number) => v.padStart(w);
  console.log(
    `\nside by side · bursts of parties of ${partySize}, ${flags['drawing-kb']} KB drawings, ${pairs} round(s) in alternating order; ranges over the rounds`,
  );
  console.log(`  ${head.map((h, i) => cell(h, widths[i]!)).join(' ')}`);
  const bursts = [...new Set(grid.map((o) => o.players))];
  for (const players of bursts) {
    for (const label of labels) {
      const runs = grid.filter((o) => o.players === players && o.server === label);
      const row = [
        n(players),
        label,
        String(runs.length),
        range(runs.map(p50), ms),
        range(runs.map(handOffP99), ms),
        range(runs.map(lost), n),
        range(runs.map(probeP99), (v) => (v === Infinity ? 'timeouts' : ms(v))),
        range(
          runs.map((o) => o.peak.rss),
          mb,
        ),
        range(runs.map(rssAfter), mb),
      ];
      console.log(`  ${row.map((c, i) => cell(c, widths[i]!)).join(' ')}`);
    }
    // Each round's ratio of our p99 to the others', in the same round.
    for (const other of labels.filter((l) => l !== labels[0])) {
      const ratios: number[] = [];
      for (let round = 0; round < pairs; round++) {
        const pick = (label: string) => grid.filter((o) => o.players === players && o.server === label)[round];
        const [a, b] = [pick(labels[0]!), pick(other)];
        if (a && b) ratios.push(handOffP99(a) / handOffP99(b));
      }
      console.log(`  ${cell(n(players), widths[0]!)}  p99 ${labels[0]} / ${other}: ${range(ratios, (v) => `${v.toFixed(2)}x`)}`);
    }
  }
  // The largest burst whose p99 stayed within 250 ms in every round.
  for (const label of labels) {
    const within = bursts.filter((players) =>
      grid.filter((o) => o.players === players && o.server === label).every((o) => handOffP99(o) <= 250),
    );
    console.log(`  largest burst with hand-off p99 <= 250 ms in every round, ${label}: ${within.length ? n(Math.max(...within)) : 'none'}`);
  }
}

/** A burst in which one process of the server dies mid-turn: what it cost the parties. */
async function crashPhase(players: number): Promise<void> {
  const processes = Math.max(2, Number(flags['crash-processes']));
  const crash = { afterTurn: Number(flags['crash-turn']), delayMs: Number(flags['crash-delay-ms']) };
  const title =
    `\ncrash · ${n(players)} players in parties of ${partySize} · the server as ${processes} processes on one Redis, ` +
    `one SIGKILLed ${crash.delayMs} ms after the parties were told to send turn ${crash.afterTurn} of ${turnCount(partySize)}`;
  let o: Outcome;
  try {
    o = await scenario('burst', players, processes, OURS, crash);
  } catch (error) {
    if (!(error instanceof Stalled)) throw error;
    console.log(`${title}\n  ${error.message}: a party did not finish`);
    return;
  }
  const sum = (f: (r: PlayersResult) => number) => o.results.reduce((a, r) => a + f(r), 0);
  const back = o.results.flatMap((r) => r.backMs);
  const never = back.filter(Number.isNaN).length;
  console.log(title);
  console.log(
    `  parties finished: ${n(sum((r) => r.parties))} of ${n(o.parties)} ` +
      `(${n(sum((r) => r.refused))} refused, ${n(sum((r) => r.lostAtConnect))} lost at connect, before the crash)`,
  );
  console.log(
    `  players who had to reload: ${n(sum((r) => r.reloads))}; back in their seats ${spread(back.filter((v) => !Number.isNaN(v)))}` +
      `${never ? `; ${n(never)} never back` : ''}`,
  );
  console.log(`  turns asked again: ${n(sum((r) => r.askedAgain))}; players sent away mid-game ${n(sum((r) => r.sentAway))}`);
  console.log(
    `  the run took ${o.seconds.toFixed(1)} s; hand-off over the whole run ${spread(o.results.flatMap((r) => r.byType.drawing.frame))} (drawing turns)`,
  );
}

async function attacks(kinds: AttackKind[], processes: number): Promise<void> {
  const redis = processes > 1 ? await startRedis() : undefined;
  const servers = Array.from({ length: processes }, () =>
    spawn<ToServer, FromServer>(
      'server-process.ts',
      ['--expose-gc'],
      ['--attack', ...(flags['attack-root'] ? ['--root', flags['attack-root']] : [])],
      redis ? { QUORVEL_REDIS_URL: redis.url } : {},
    ),
  );
  // The real party and the stranger on the first; the others are there to take its parties over.
  const server = servers[0]!;
  const readies = await Promise.all(servers.map((s) => s.next('ready')));
  const { url } = readies[0] as Extract<FromServer, { type: 'ready' }>;
  // A process that dies of an attack answers nothing more: its figures read 0 from then on.
  let died = false;
  let stopping = false;
  const exited = new Promise<undefined>((r) =>
    server.process.once('exit', (code, signal) => {
      died = true;
      if (!stopping) console.log(`\n  the attacked process ended (${signal ?? `code ${code}`})`);
      r(undefined);
    }),
  );
  const ask = async <T extends FromServer['type']>(message: ToServer, type: T) => {
    if (died) return undefined;
    const reply = server.next(type);
    server.send(message);
    return (await Promise.race([reply, exited])) as Extract<FromServer, { type: T }> | undefined;
  };
  const none = {
    heapUsed: 0,
    rss: 0,
    asIs: { heapUsed: 0, rss: 0 },
    external: 0,
    recoveryPackets: 0,
    connections: 0,
    eventsIn: 0,
    parties: 0,
  };
  const memory = async () => (await ask({ type: 'memory' }, 'memory'))?.memory ?? none;
  const peak = async () => (await ask({ type: 'peak' }, 'peak'))?.peak.rss ?? 0;
  const before = await memory();
  const rss = async () => (await memory()).asIs.rss;
  const previewBytes = async () => (await ask({ type: 'preview-bytes' }, 'preview-bytes'))?.bytes ?? 0;
  const reach = { urls: readies.map((r) => (r as Extract<FromServer, { type: 'ready' }>).url), redisPid: redis?.process.pid };
  const results = await attackPhase(url, kinds, Number(flags['attack-seconds']), { peakRss: peak, rss, previewBytes }, reach);
  const end = await memory();
  const afterSeconds = Number(flags['attack-after-seconds']);
  await new Promise((r) => setTimeout(r, afterSeconds * 1000));
  const after = await memory();
  stopping = true;
  await Promise.all(
    servers.map((s) => {
      if (s === server && died) return undefined;
      const exit = new Promise((r) => s.process.once('exit', r));
      s.send({ type: 'exit' });
      return exit;
    }),
  );
  await redis?.stop();

  const cell = (v: string, w: number) => v.padEnd(w);
  const p99 = (values: number[]) => {
    const real = values.filter((v) => !Number.isNaN(v));
    return real.length ? ms(percentiles(real).p99) : '-';
  };
  console.log(
    `\nattack phase · a real party of 6 plays on (one game about every 12 s, 1 KB drawings, a chat line every 250 ms) ` +
      `while one stranger attacks for ${flags['attack-seconds']} s at a time; ` +
      (processes > 1 ? `the server as ${processes} processes on one Redis, the party and the stranger on the first` : 'one plain process'),
  );
  const head = [
    'attack',
    'hand-off p99',
    'chat p50',
    'chat p99',
    'page p50',
    'page p99',
    'sign-in p50',
    'sign-in p99',
    'refused',
    'RSS before / peak / after',
    'moved',
    'previews',
    'the attacker got',
  ];
  const widths = [17, 13, 9, 9, 9, 9, 12, 12, 8, 26, 6, 9, 0];
  console.log(`  ${head.map((h, i) => cell(h, widths[i])).join(' ')}`);
  const p50 = (values: number[]) => {
    const real = values.filter((v) => !Number.isNaN(v));
    return real.length ? ms(percentiles(real).p50) : '-';
  };
  for (const r of results) {
    const failed = [r.handOff, r.pageLoad, r.signIn].map((values) => values.filter(Number.isNaN).length);
    const row = [
      r.attack,
      p99(r.handOff),
      p50(r.chat),
      p99(r.chat),
      p50(r.pageLoad),
      p99(r.pageLoad),
      p50(r.signIn),
      p99(r.signIn),
      // Hostings refused the real party, page loads and sign-ins that failed.
      failed.join('/'),
      `${mb(r.rss.before)} / ${mb(r.rss.peak)} / ${mb(r.rss.after)}`,
      // The real party's players sent elsewhere or dropped (a take-over), and the previews folder.
      String(r.moved),
      mb(r.previewBytes),
      r.attackerNote,
    ];
    console.log(`  ${row.map((c, i) => cell(c, widths[i])).join(' ')}`);
  }
  console.log(
    `  server memory (heap / RSS): before ${mb(before.heapUsed)} / ${mb(before.rss)}, peak RSS ` +
      `${mb(Math.max(...results.map((r) => r.rss.peak)))}, at the end ${mb(end.heapUsed)} / ${mb(end.rss)}, ` +
      `${afterSeconds} s after ${mb(after.heapUsed)} / ${mb(after.rss)} (${n(after.parties)} parties, ${n(after.recoveryPackets)} recovery packets)`,
  );
}

const attackKinds = flags.attacks === 'none' ? [] : (flags.attacks.split(',') as AttackKind[]);
if (attackKinds.length) for (const processes of sizes(flags['attack-processes'])) await attacks(attackKinds, processes);
