// The account and game service under load: saves and fetches of a realistic finished game,
// sign-ins (scrypt's cost dominates them), and the database size per saved game. The server runs
// as `npm start` runs it, in a child process, so the load it serves does not share its event loop.
// It runs once on SQLite and once on a throwaway Postgres, and prints both side by side.
// Prints figures; asserts nothing. Knobs: SAVES (default 120), SIGN_INS (default 160),
// STORES (default sqlite,postgres).
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { SERVICE_PATHS } from '../protocol/service';
import { DEFAULT_SCRYPT, hashPassword } from '../server/service/password';
import pg from 'pg';
import { DATABASE_FILE } from '../server/service/store/sqlite-store';
import { startPostgres, type TestPostgres } from '../server/testing/postgres';

const SAVES = Number(process.env.SAVES ?? 120);
const SIGN_INS = Number(process.env.SIGN_INS ?? 160);
/**
 * Blank entries are dropped, so "sqlite, ,postgres" gives two stores. More than one entry selects
 * the comparing run below, a single entry the measuring run.
 */
const STORES = (process.env.STORES ?? 'sqlite,postgres')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const STORE_NAMES: Record<string, string> = { sqlite: 'SQLite', postgres: 'Postgres' };
const CONCURRENCY = 8;
const PLAYERS = ['Alice', 'bob', 'carol_7', 'dave', 'Erin', 'frank', 'grace', 'heidi'];

const root = path.resolve(import.meta.dirname, '..');

// ---- a realistic record: 8 trails of phrase, drawing, guess, drawing, ... (8 turns each) ----

/** A seeded generator, so every run draws the same pictures. */
function mulberry32(seed: number): () => number {
  // The closure advances its own copy of the seed, so each call to mulberry32 starts an
  // independent sequence.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift by 0 makes the result unsigned, and dividing by 2^32 keeps it in [0, 1), so
    // Math.floor(random() * n) is a valid index into an array of n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Strokes as the drawing board exports them: rounded points of a wandering hand, about `bytes` long. */
function drawing(random: () => number, bytes: number): string {
  const colours = ['#222222', '#e53935', '#1e88e5', '#43a047', '#fdd835', '#8e24aa'];
  let svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 360" width="360" height="360">';
  // Whole paths are added until the text is within 200 characters of the target, so the last one
  // may carry it past. With 20,000 asked for, the loop ends at the first length of 19,800 or more.
  while (svg.length < bytes - 200) {
    let x = Math.round(random() * 360);
    let y = Math.round(random() * 360);
    let d = `M${x} ${y}`;
    // n is drawn once, in the initialiser, and gives 10 to 49 segments. Drawing it in the
    // condition would consume a random number on every pass and change the pictures.
    for (let i = 0, n = 10 + Math.floor(random() * 40); i < n; i++) {
      // A step moves at most 12 units either way, and clamping keeps the point inside the 360 by
      // 360 view box.
      x = Math.max(0, Math.min(360, x + Math.round((random() - 0.5) * 24)));
      y = Math.max(0, Math.min(360, y + Math.round((random() - 0.5) * 24)));
      d += `L${x} ${y}`;
    }
    const colour = colours[Math.floor(random() * colours.length)];
    svg += `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${2 + Math.floor(random() * 8)}" stroke-linecap="round" stroke-linejoin="round"/>`;
  }
  return `${svg}</svg>`;
}

/**
 * Builds the JSON text of one finished game. The variant seeds the drawings and appears in the
 * phrases, so the same variant gives the same text and another variant gives a different record.
 */
function record(variant: number): string {
  const random = mulberry32(variant + 1);
  const trails = PLAYERS.map((source, t) => [
    { source_user: source },
    ...PLAYERS.map((_, i) => {
      // Each trail starts at its own player and passes round the table: in trail 6, turn 3 belongs
      // to index (6 + 3) % 8 = 1, bob.
      const user = PLAYERS[(t + i) % PLAYERS.length];
      if (i === 0) return { type: 'phrase', data: `a dog on a skateboard #${variant}-${t}`, user };
      // Odd turns are drawings, so each trail of 8 turns holds 4 and the record 32.
      if (i % 2 === 1) return { type: 'drawing', data: drawing(random, 20_000), user };
      return { type: 'guess', data: `a cat surfing, maybe ${i}`, user };
    }),
  ]);
  return JSON.stringify(trails);
}

// ---- the server in a child process ----

function startServer(dataDir: string, databaseUrl: string | undefined): Promise<{ child: ChildProcess; url: string }> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    QUORVEL_DATA_DIR: dataDir,
    QUORVEL_DATABASE_URL: databaseUrl ?? '',
    // Each simulated player gets an address of its own (X-Forwarded-For below), as players on
    // their own phones would; otherwise the attempt limits of one address stop the sign-ins.
    QUORVEL_TRUST_PROXY: '1',
  };
  // The spread above copies the caller's environment, so these two settings would otherwise reach
  // the server and alter what is measured.
  delete env.QUORVEL_SCRYPT_COST;
  delete env.QUORVEL_LOG_REQUESTS;
  // stdout is piped because the server's address is read from it; stderr goes straight to this
  // terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  return new Promise((resolve, reject) => {
    // The listener stays on after the address is found, which keeps the pipe drained while the
    // server runs. Later calls to resolve have no effect.
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Open:\s+(http:\/\/\S+)/.exec(output)?.[1];
      if (url) resolve({ child, url });
    });
    // Before the address appears, an exit fails the start and shows the output so far. Afterwards
    // the promise is settled, so a normal stop does not reject anything.
    child.once('exit', (code) => reject(new Error(`The server stopped (${code}):\n${output}`)));
  });
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // The listener is attached before the signal is sent so the exit cannot be missed. For a child
    // that has already exited, the event would not come again and this promise would stay pending;
    // callers must check first.
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

// ---- measuring ----

function percentile(sorted: number[], q: number): number {
  // Takes an ascending, non-empty list. For 5 values and q = 0.5 the index is floor(2.5) = 2, the
  // middle one; for 120 values and q = 0.99 it is 118, the second largest. The cap keeps q = 1
  // inside the list.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Runs `count` calls of `task`, `concurrency` at a time; per second and latency percentiles. */
async function measure(count: number, concurrency: number, task: (i: number) => Promise<void>) {
  const latencies: number[] = [];
  // Shared by all the workers: each takes the next index as soon as its last call ends, so a slow
  // call does not hold up the others.
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) {
        // No await stands between the check and the increment, so no two workers get the same
        // index and none goes past count.
        const i = next++;
        const t = performance.now();
        // A task that throws rejects the whole measurement; tasks that should only be counted as
        // failed must return normally.
        await task(i);
        latencies.push(performance.now() - t);
      }
    }),
  );
  // Throughput uses the wall time of the whole batch, not the sum of latencies: 160 calls in 4
  // seconds are 40 per second, however many overlapped.
  const seconds = (performance.now() - started) / 1000;
  // The comparator is needed because the default sort compares numbers as text.
  latencies.sort((a, b) => a - b);
  return { perSecond: count / seconds, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) };
}

/**
 * p50 and p99 are in milliseconds. The object also travels as a process message, so it must stay
 * plain data.
 */
type Figures = { perSecond: number; p50: number; p99: number };
const figures = (m: Figures) =>
  `${m.perSecond.toFixed(1).padStart(7)} /s  p50 ${m.p50.toFixed(1).padStart(6)}  p99 ${m.p99.toFixed(1).padStart(6)} ms`;
const show = (label: string, m: Figures) => {
  // The label doubles as the key that matches rows between stores, so it must not contain anything
  // that differs from one store to the other.
  console.log(`${label.padEnd(46)} ${figures(m)}`);
  // To the run that compares the stores, when there is one.
  process.send?.({ label, ...m });
};

/** Bytes of a reply body as sent, before any decompression (fetch would undo it). */
function wireSize(url: string, encoding: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding } }, (response) => {
        let bytes = 0;
        // Counting the chunks also makes the stream flow; without a data listener the end event
        // would not come.
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => resolve({ bytes, encoding: String(response.headers['content-encoding'] ?? 'none') }));
      })
      .on('error', reject);
  });
}

/**
 * Matching on the prefix also counts files SQLite keeps beside the database under the same name,
 * such as its write-ahead log.
 */
const fileSize = (dir: string) =>
  fs
    .readdirSync(dir)
    .filter((f) => f.startsWith(DATABASE_FILE))
    .reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);

/** Bytes the store takes on disk: the SQLite files, or the Postgres database after a checkpoint. */
async function storeSize(dir: string, databaseUrl: string | undefined): Promise<number> {
  if (!databaseUrl) return fileSize(dir);
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('CHECKPOINT');
    // The size is a bigint, which pg hands over as a string, hence Number.
    return Number((await client.query('SELECT pg_database_size(current_database()) AS bytes')).rows[0].bytes);
  } finally {
    await client.end();
  }
}

// ---- one run per store, side by side ----

if (STORES.length > 1) {
  // Store, then label, then figures. This parent process measures nothing itself; it fills the
  // table from its children's messages.
  const results = new Map<string, Map<string, Figures>>();
  for (const store of STORES) {
    console.log(`\n--- ${STORE_NAMES[store] ?? store} ---`);
    const byLabel = new Map<string, Figures>();
    results.set(store, byLabel);
    // Runs this same module again with a single store in STORES, so the child skips this branch
    // and does the measuring. fork opens the message channel that show sends through.
    const child = fork(import.meta.filename, { env: { ...process.env, STORES: store }, execArgv: ['--import', 'tsx'] });
    child.on('message', (m: Figures & { label: string }) => byLabel.set(m.label, m));
    // Waiting for the exit before the next fork keeps the stores from competing for the machine.
    // The code is null when a signal ended the child.
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    if (code !== 0) console.log(`the run on ${store} did not finish (${code})`);
  }
  console.log(`\n${'side by side'.padEnd(46)} ${STORES.map((s) => (STORE_NAMES[s] ?? s).padEnd(36)).join('  ')}`);
  // The set keeps labels in the order first seen. A label that one store never reported, as after
  // an aborted run, leaves an empty cell there.
  for (const label of new Set([...results.values()].flatMap((r) => [...r.keys()]))) {
    const cells = STORES.map((s) => {
      const m = results.get(s)!.get(label);
      return (m ? figures(m) : '').padEnd(36);
    });
    console.log(`${label.padEnd(46)} ${cells.join('  ')}`);
  }
  // Keeps the parent from falling through into the single-store run below.
  process.exit(0);
}
const STORE = STORES[0] ?? 'sqlite';
// With several stores this check runs in each child, so an unknown name fails that run alone and
// the others still go ahead.
if (!STORE_NAMES[STORE]) throw new Error(`STORES: ${STORE} is not a store (sqlite, postgres)`);

// ---- the run ----

const hashTimes: number[] = [];
for (let i = 0; i < 5; i++) {
  const t = performance.now();
  // Hashes run one after another here, giving an unloaded cost to hold against the sign-in
  // latencies.
  await hashPassword('correct horse battery staple');
  hashTimes.push(performance.now() - t);
}
hashTimes.sort((a, b) => a - b);
/**
 * scrypt needs 128 * N * r bytes: ln = 14 and r = 8, for instance, would give 16 MiB.
 */
const { ln, r, p } = DEFAULT_SCRYPT;
console.log(
  `scrypt N=2^${ln} r=${r} p=${p} (${(128 * 2 ** ln * r) / 2 ** 20} MiB a hash): one hash ${percentile(hashTimes, 0.5).toFixed(0)} ms (median of 5), libuv threads ${process.env.UV_THREADPOOL_SIZE ?? 4}, cores ${os.availableParallelism()}`,
);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-service-'));
let postgres: TestPostgres | undefined;
let databaseUrl: string | undefined;
if (STORE === 'postgres') {
  postgres = await startPostgres();
  databaseUrl = await postgres.createDatabase();
}
const server = await startServer(dataDir, databaseUrl);
try {
  let address = 0;
  const from = () => {
    // Advances on each request, not per player. The counter is spread over the last three octets:
    // request 300 comes from 10.0.1.44.
    address++;
    return { 'x-forwarded-for': `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}` };
  };
  const call = async (p: string, query: Record<string, string>, body?: Record<string, string>, headers: Record<string, string> = {}) => {
    // Encoded as the client encodes it (encodeURIComponent), not by URLSearchParams, which is slower.
    const form =
      body &&
      Object.entries(body)
        .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
        .join('&');
    return fetch(`${server.url}${p}?${new URLSearchParams(query)}`, {
      method: body ? 'POST' : 'GET',
      body: form,
      headers: { ...from(), ...headers, ...(body && { 'content-type': 'application/x-www-form-urlencoded' }) },
    });
  };
  const json = async (response: Promise<Response>) => (await response).json() as Promise<Record<string, unknown>>;

  // Saves and fetches go through node:http with bodies encoded beforehand: fetch() turning a
  // megabyte of text into bytes, or undoing brotli, costs this one process more than the server
  // spends, and real players each have a phone of their own.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 2 * CONCURRENCY });
  const { hostname, port } = new URL(server.url);
  const raw = (method: string, p: string, query: Record<string, string>, body?: Buffer, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; bytes: number; text: string }>((resolve, reject) => {
      const request = http.request(
        {
          host: hostname,
          port,
          path: `${p}?${new URLSearchParams(query)}`,
          method,
          agent,
          headers: {
            ...from(),
            ...headers,
            ...(body && { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(body.length) }),
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const all = Buffer.concat(chunks);
            // Resolves whatever the status, leaving the caller to judge it. Only replies under
            // 4096 bytes are decoded, enough for a save's answer; for a fetched game just the byte
            // count is kept.
            resolve({ status: response.statusCode ?? 0, bytes: all.length, text: all.length < 4096 ? all.toString('utf8') : '' });
          });
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  /** The save's form body, as the client encodes it (encodeURIComponent). */
  const saveBody = (player: string, text: string) =>
    Buffer.from(`authToken=${tokens.get(player)!}&game_json=${encodeURIComponent(text)}`, 'latin1');

  // Accounts: 8 players, and more to spread the sign-ins over (10 tries per name per 10 minutes).
  const accounts = Array.from({ length: Math.ceil(SIGN_INS / 8) }, (_, i) => (i < PLAYERS.length ? PLAYERS[i] : `player_${i}`));
  // saveBody reads its token from here, so the sign-ups must finish before any body is built.
  const tokens = new Map<string, string>();
  for (const name of accounts) {
    const reply = await json(call(SERVICE_PATHS.register, { username: name, email: `${name}@example.com` }, { password: 'correct horse' }));
    // A failed sign-up ends the run, since later saves depend on the tokens. Failures while
    // measuring are only counted.
    if (reply.success !== 1) throw new Error(`sign-up of ${name}: ${String(reply.message)}`);
    tokens.set(name, reply.authToken as string);
  }

  let failures = 0;
  show(
    `sign-ins, ${CONCURRENCY} at a time (${SIGN_INS})`,
    await measure(SIGN_INS, CONCURRENCY, async (i) => {
      const reply = await json(call(SERVICE_PATHS.login, { username: accounts[i % accounts.length] }, { password: 'correct horse' }));
      if (reply.success !== 1) failures++;
    }),
  );
  // With the defaults there are 20 accounts: the round above used 8 tries of each name and these
  // 40 add 2, which makes 10.
  show(
    'sign-ins, one at a time (40)',
    await measure(40, 1, async (i) => {
      const reply = await json(call(SERVICE_PATHS.login, { username: accounts[i % accounts.length] }, { password: 'correct horse' }));
      if (reply.success !== 1) failures++;
    }),
  );

  const sample = record(0);
  const recordBytes = Buffer.byteLength(sample);
  console.log(
    `record: ${PLAYERS.length} trails of ${PLAYERS.length} turns, ${PLAYERS.length * 4} drawings of ~20 KB: ${(recordBytes / 1024).toFixed(0)} KiB of JSON, ` +
      `${(encodeURIComponent(sample).length / 1024).toFixed(0)} KiB form-encoded`,
  );
  // Taken after the accounts and sign-ins, so the growth measured later is down to the games.
  const sizeBefore = await storeSize(dataDir, databaseUrl);
  // Built before the clock starts. The token inside belongs to PLAYERS[i % 8], so whoever sends
  // bodies[i] must use the same index for the username.
  const bodies = Array.from({ length: SAVES }, (_, i) => saveBody(PLAYERS[i % 8], record(i + 1)));

  const save = async (player: string, body: Buffer) => {
    const reply = await raw('POST', SERVICE_PATHS.game, { mode: 'save', host: String(player === PLAYERS[0]), username: player }, body);
    // An empty or undecoded reply becomes an empty object and counts as a failure; text that is
    // not JSON throws and ends the run.
    const parsed = JSON.parse(reply.text || '{}') as Record<string, unknown>;
    if (parsed.success !== 1) {
      failures++;
      if (process.env.SHOW_FAILURES) console.log('save failed', reply.status, reply.text.slice(0, 200));
    }
    return parsed.game_id as number;
  };
  // The next two rounds add SAVES entries, one per new record, which the fetches index from 0 to
  // SAVES - 1. Under concurrency they are in order of completion.
  const ids: number[] = [];
  const half = Math.floor(SAVES / 2);
  show(
    `saves of new records, one at a time (${half})`,
    await measure(half, 1, async (i) => void ids.push(await save(PLAYERS[i % 8], bodies[i]))),
  );
  // Continues where the first half stopped: with half = 60, call 0 sends bodies[60] as PLAYERS[60
  // % 8], Erin, for whom it was built.
  show(
    `saves of new records, ${CONCURRENCY} at a time (${SAVES - half})`,
    await measure(SAVES - half, CONCURRENCY, async (i) => void ids.push(await save(PLAYERS[(half + i) % 8], bodies[half + i]))),
  );
  // The end of a party: all 8 players save the one record at once.
  const parties = Number(process.env.PARTIES ?? 40);
  // Variants from 10,000 up keep these records apart from the low-numbered ones saved above.
  const partyTexts = Array.from({ length: parties }, (_, i) => record(10_000 + i));
  const partyBodies = partyTexts.map((text) => PLAYERS.map((player) => saveBody(player, text)));
  const gotIds: number[][] = partyBodies.map(() => []);
  show(
    `saves as parties make them, ${CONCURRENCY} at a time (${parties} parties of ${PLAYERS.length})`,
    await measure(parties * PLAYERS.length, CONCURRENCY, async (i) => {
      // Eight consecutive calls make one party: call 19 is party 2, player 3. With 8 workers, the
      // saves of a party overlap.
      const party = Math.floor(i / PLAYERS.length);
      const player = i % PLAYERS.length;
      gotIds[party].push(await save(PLAYERS[player], partyBodies[party][player]));
    }),
  );
  for (const got of gotIds) {
    // All the saves of a party must come back with one and the same game id; a party that got
    // several counts as one failure.
    if (new Set(got).size !== 1) failures++;
    ids.push(got[0]);
  }

  const fetchGame = async (id: number, encoding: string) => {
    const reply = await raw('GET', SERVICE_PATHS.game, { mode: 'get', game_id: String(id) }, undefined, { 'accept-encoding': encoding });
    // The size floor catches a short reply sent with status 200. The bytes are counted as
    // received, so for brotli this is the compressed size.
    if (reply.status !== 200 || reply.bytes < 10_000) failures++;
  };
  show(`fetches, brotli as browsers ask, one at a time (${SAVES})`, await measure(SAVES, 1, (i) => fetchGame(ids[i], 'gzip, deflate, br')));
  show(
    `fetches, brotli, ${CONCURRENCY} at a time (${SAVES})`,
    await measure(SAVES, CONCURRENCY, (i) => fetchGame(ids[i], 'gzip, deflate, br')),
  );
  show(
    `fetches, uncompressed, ${CONCURRENCY} at a time (${SAVES})`,
    await measure(SAVES, CONCURRENCY, (i) => fetchGame(ids[i], 'identity')),
  );
  // Every call asks for the same id, in contrast to the rounds above, which walk through different
  // games.
  show(
    `fetches of one shared game, brotli, ${CONCURRENCY} at a time (${SAVES})`,
    await measure(SAVES, CONCURRENCY, () => fetchGame(ids[0], 'gzip, deflate, br')),
  );
  // The record size printed next to these is that of the sample, a different record of the same
  // shape, so the ratio is approximate.
  for (const encoding of ['br', 'gzip', 'identity']) {
    const wire = await wireSize(`${server.url}${SERVICE_PATHS.game}?mode=get&game_id=${ids[0]}`, encoding);
    console.log(
      `fetch reply asking for ${encoding.padEnd(8)}: ${(wire.bytes / 1024).toFixed(0)} KiB on the wire (${wire.encoding}) for ${(recordBytes / 1024).toFixed(0)} KiB of record`,
    );
  }

  // Closing checkpoints SQLite's write-ahead log into the database file.
  await stopServer(server.child);
  agent.destroy();
  // A party counts once although 8 players saved it: 120 saves and 40 parties make 160 games.
  const games = SAVES + parties;
  const sizeAfter = await storeSize(dataDir, databaseUrl);
  const perGame = (sizeAfter - sizeBefore) / games;
  console.log(
    `database: ${(perGame / 1024).toFixed(0)} KiB per saved game (${games} games, ${(sizeAfter / 2 ** 20).toFixed(1)} MiB in all), record stored deflated`,
  );
  console.log(failures ? `${failures} requests did not succeed: the figures above are not to be trusted` : 'every request succeeded');
} finally {
  // Both are null only while the child is running. After the normal stop above, waiting again for
  // its exit would hang; this call serves runs that threw earlier.
  if (server.child.exitCode === null && server.child.signalCode === null) await stopServer(server.child);
  await postgres?.stop();
  // Comes last, once the server that uses the directory has exited.
  fs.rmSync(dataDir, { recursive: true, force: true });
}
