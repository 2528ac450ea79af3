// The attack phase of `npm run bench:server`: a real party of six plays game after game while
// one stranger attacks the server from an address of its own, one attack after another. For
// each attack it prints the real party's hand-off (last submit to everyone ready, at each
// player) and its chat round trip, the time a real player's page takes to load (the page and
// its script) and to sign in, and the server's memory before, at the peak and after.
//
// Run by bench/server.ts (`--attack-seconds`, `--attack-after-seconds`); the attacker runs in a
// process of its own (this file with the argument `attacker`), so that its flood does not
// slow the real party's clock. Addresses are only words in X-Forwarded-For headers: every
// connection goes to this machine.
import { fork } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import { everyoneReadyEventOf, type TurnType } from '../protocol/events';
import { turnCount, turnTypeOf } from '../server/game/rotation';
import { SERVICE_PATHS } from '../protocol/service';

/** The events a stranger in no party may send as fast as its socket goes, each a flood of its own. */
const FLOODS = {
  'leave flood': '["leave game",{"isHost":false}]',
  'remove flood': '["remove player",{"username":"Ana"}]',
  'turn length flood': '["choose turn length",{"seconds":30}]',
  'settings flood': '["game settings",{"TIMER_DRAWING_SECONDS":30,"TIMER_PHRASE_SECONDS":30,"TIMER_GUESS_SECONDS":30}]',
  'turn clock flood': '["turn clock",{}]',
} as const;
type FloodKind = keyof typeof FLOODS;
const isFlood = (kind: AttackKind): kind is FloodKind => kind in FLOODS;

export type AttackKind =
  | 'none'
  | 'host flood'
  | 'join flood'
  | 'check seat'
  | 'ghost fill'
  | 'look-alike names'
  | 'big drawings'
  | 'previews'
  | 'share page'
  | FloodKind
  | 'fan-out'
  | 'preview folder'
  | 'redis stopped';
export const ATTACKS: AttackKind[] = [
  'none',
  ...(Object.keys(FLOODS) as FloodKind[]),
  'fan-out',
  'preview folder',
  'host flood',
  'join flood',
  'check seat',
  'ghost fill',
  'look-alike names',
  'big drawings',
  'previews',
  'share page',
  'redis stopped',
];

export interface PhaseResult {
  attack: AttackKind;
  handOff: number[];
  chat: number[];
  /** A real player's page and its script, fetched once a second (ms; NaN: it failed). */
  pageLoad: number[];
  /** A real player's sign-in, once every two seconds (ms; NaN: refused or failed). */
  signIn: number[];
  /** What the attacker got through: parties opened, joins answered, and the like. */
  attackerNote: string;
  /** The server's resident memory as the attack began, at its height, and 5 s after it ended. */
  rss: { before: number; peak: number; after: number };
  /** The real party's players told to go to another process, or dropped: a take-over, or worse. */
  moved: number;
  /** Bytes in the data folder's previews after the attack. */
  previewBytes: number;
}

function player(url: string, address: string, _name: string): Promise<Socket> {
  const socket = io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    extraHeaders: { 'x-forwarded-for': address },
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** A drawing as big as the server takes: thousands of strokes, just under every cap. */
function bigDrawing(seed: number): string {
  let s = seed;
  const rnd = () => Math.round(((s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff) * 399);
  const paths: string[] = [];
  for (let p = 0; p < 2_000; p++) {
    let d = `M${rnd()} ${rnd()}`;
    for (let i = 0; i < 19; i++) d += `L${rnd()} ${rnd()}`;
    paths.push(`<path d="${d}" stroke="#1d3557" stroke-width="4" fill="none" stroke-linecap="round"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400">${paths.join('')}</svg>`;
}

function smallDrawing(seed: number): string {
  let d = `M${seed % 400} 10`;
  for (let i = 0; i < 200; i++) d += `L${(seed * 7 + i * 13) % 400} ${(i * 31) % 400}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400"><path d="${d}" stroke="#000" stroke-width="4" fill="none"/></svg>`;
}

// ---- the real party -----------------------------------------------------------------

interface RealParty {
  stop(): Promise<void>;
  /** Figures since the last call. */
  take(): { handOff: number[]; chat: number[]; moved: number };
}

async function realParty(url: string): Promise<RealParty> {
  const names = ['Ana', 'Ben', 'Cleo', 'Dev', 'Eli', 'Fay'];
  const sockets = await Promise.all(names.map((n, i) => player(url, `192.0.2.${10 + i}`, n)));
  let handOff: number[] = [];
  let chat: number[] = [];
  let running = true;
  let lastSubmitAt = 0;
  let code = '';
  let moved = 0;
  for (const s of sockets) {
    s.on('use node', () => moved++);
    s.on('disconnect', () => running && moved++);
  }

  const playOneGame = async () => {
    const [host, ...guests] = sockets;
    const gotCode = new Promise<string>((r) => host.once('get gamecode', r));
    if (!(await host.emitWithAck('new player', { username: 'Ana', gamecode: '' }))) {
      handOff.push(NaN); // counted as a refusal in the table
      await new Promise((r) => setTimeout(r, 2_000));
      return;
    }
    code = await gotCode;
    for (const [i, g] of guests.entries()) await g.emitWithAck('new player', { username: names[i + 1], gamecode: code, type: 'join' });
    const started = Promise.all(sockets.map((s) => new Promise((r) => s.once('start game', r))));
    host.emit('game settings', { TIMER_DRAWING_SECONDS: 600, TIMER_PHRASE_SECONDS: 600, TIMER_GUESS_SECONDS: 600 });
    host.emit('start game', { username: 'Ana', gamecode: code, type: 'host' });
    await started;
    const turns = turnCount(names.length);
    for (let turn = 0; turn < turns; turn++) {
      const type: TurnType = turnTypeOf(turn);
      const closing = turn === turns - 1 ? 'finished' : everyoneReadyEventOf(type);
      const arrived = sockets.map(
        (s) => new Promise<void>((r) => s.once(closing, () => (handOff.push(performance.now() - lastSubmitAt), r()))),
      );
      sockets.forEach((s, i) => {
        const payload = type === 'drawing' ? smallDrawing(turn * 10 + i) : `${names[i]} ${turn}`;
        s.emit(`submit ${type}`, { username: names[i], gamecode: code, type, payload });
      });
      lastSubmitAt = performance.now();
      // A party taken over elsewhere (these players do not follow it) would wait for ever.
      const lost = new Promise<void>((r) => setTimeout(r, 60_000).unref());
      await Promise.race([Promise.all(arrived), lost]);
      // A pace at which one host hosts a game about every twelve seconds, within its limit.
      await new Promise((r) => setTimeout(r, 1_500));
    }
    for (const s of sockets) s.emit('leave game', { isHost: s === host });
  };

  // One member chats every 250 ms and times its own message's way back.
  const chatter = sockets[1];
  const sentAt = new Map<string, number>();
  chatter.on('receive message', (m: { username: string; msg: string }) => {
    const at = sentAt.get(m.msg);
    if (m.username === 'Ben' && at !== undefined) {
      chat.push(performance.now() - at);
      sentAt.delete(m.msg);
    }
  });
  let n = 0;
  const chatTimer = setInterval(() => {
    const msg = `ping ${n++}`;
    sentAt.set(msg, performance.now());
    chatter.emit('send message', msg);
  }, 250);

  const loop = (async () => {
    while (running) await playOneGame();
  })();

  return {
    take() {
      const out = { handOff, chat, moved };
      handOff = [];
      chat = [];
      moved = 0;
      return out;
    },
    async stop() {
      running = false;
      await loop;
      clearInterval(chatTimer);
      for (const s of sockets) s.disconnect();
    },
  };
}

// ---- a real player's page and sign-in -------------------------------------------------------

interface Visitor {
  stop(): Promise<void>;
  take(): { pageLoad: number[]; signIn: number[] };
}

const post = (url: string, path: string, address: string, form: Record<string, string>) =>
  fetch(`${url}${path}`, {
    method: 'POST',
    body: new URLSearchParams(form),
    headers: { 'x-forwarded-for': address },
    signal: AbortSignal.timeout(60_000),
  });

/** Loads the page and its script once a second, and signs in every two seconds, each from an address of its own. */
async function realVisitor(url: string): Promise<Visitor> {
  const account = { username: 'real_visitor', password: 'Real-Visitor-Passphrase-7' };
  await post(url, SERVICE_PATHS.register, '203.0.113.1', { ...account, email: 'visitor@example.com' });
  let pageLoad: number[] = [];
  let signIn: number[] = [];
  let running = true;
  let visits = 0;
  const timed = async (into: () => number[], work: () => Promise<boolean>) => {
    const started = performance.now();
    const ok = await work().catch(() => false);
    into().push(ok ? performance.now() - started : NaN);
  };
  const loadPage = async () => {
    const page = await fetch(url, { signal: AbortSignal.timeout(60_000) });
    const html = await page.text();
    const script = /src="\.\/(bundle\/[^"]+\.js)"/.exec(html)?.[1];
    if (!page.ok || !script) return false;
    const js = await fetch(`${url}/${script}`, { signal: AbortSignal.timeout(60_000) });
    await js.arrayBuffer();
    return js.ok;
  };
  const loop = async (everyMs: number, work: () => Promise<void>) => {
    while (running) {
      const next = performance.now() + everyMs;
      await work();
      await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
    }
  };
  const loops = [
    loop(1_000, () => timed(() => pageLoad, loadPage)),
    loop(2_000, () =>
      timed(
        () => signIn,
        async () => {
          // An address of its own each time: the limit on sign-ins per address is not what this measures.
          const address = `203.0.${113 + ((++visits >> 8) & 15)}.${visits & 255}`;
          const reply = await post(url, SERVICE_PATHS.login, address, account);
          return ((await reply.json()) as { success?: number }).success === 1;
        },
      ),
    ),
  ];
  return {
    take() {
      const out = { pageLoad, signIn };
      pageLoad = [];
      signIn = [];
      return out;
    },
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

// ---- the attacker, in its own process ---------------------------------------------------

/** Signs an attacker's account up and saves `records` under it; the games' ids. */
async function saveGames(url: string, address: string, name: string, records: unknown[][]): Promise<number[]> {
  const account = { username: name, password: 'Attacker-Passphrase-9' };
  const signUp = (await (await post(url, SERVICE_PATHS.register, address, { ...account, email: `${name}@example.com` })).json()) as {
    authToken?: string;
  };
  const ids: number[] = [];
  for (const record of records) {
    const reply = await post(url, `${SERVICE_PATHS.game}?mode=save&username=${name}`, address, {
      authToken: signUp.authToken ?? '',
      game_json: JSON.stringify(record),
    });
    const saved = (await reply.json()) as { success: number; game_id?: number; message?: string };
    if (saved.success !== 1) throw new Error(`the attacker's save was refused: ${saved.message}`);
    ids.push(saved.game_id!);
  }
  return ids;
}

/** A finished game's record as the game server sends it: each trail's phrase, then drawings and guesses in turn. */
function makeRecord(players: string[], turns: number, drawing: (trail: number, turn: number) => string): unknown[][] {
  return players.map((source, t) => [
    { source_user: source },
    ...Array.from({ length: turns }, (_, i) => {
      const user = players[(t + i) % players.length];
      if (i === 0) return { type: 'phrase', data: `phrase of ${source}`, user };
      return i % 2 === 1 ? { type: 'drawing', data: drawing(t, i), user } : { type: 'guess', data: `guess ${i}`, user };
    }),
  ]);
}

/** Drawings that cost a renderer most within the caps: huge circles dashed every tenth of a unit, and groups nested with opacity. */
function hostileDrawing(kind: number): string {
  const inner =
    kind % 2 === 0
      ? Array.from(
          { length: 150 },
          (_, i) => `<circle cx="${i}" cy="200" r="9000000" stroke="#000" stroke-width="3" stroke-dasharray="0.1" fill="none"/>`,
        ).join('')
      : `${'<g opacity="0.9">'.repeat(31)}<path d="M0 0L400 400" stroke="#000" stroke-width="40"/>${'</g>'.repeat(31)}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400">${inner}</svg>`;
}

/** A record of about `mib` MiB: a game of six whose every drawing is a long comment-padded one. */
function bigRecord(mib: number): unknown[][] {
  const names = ['Wes', 'Xia', 'Yul', 'Zed', 'Vic', 'Uma'];
  const drawings = names.length * Math.floor(turnCount(names.length) / 2);
  const pad = 'x'.repeat(Math.floor((mib * 1024 * 1024) / drawings) - 200);
  return makeRecord(
    names,
    turnCount(names.length),
    (t, i) => `<svg xmlns="http://www.w3.org/2000/svg"><path d="M${t} ${i}L9 9"/><!-- ${pad} --></svg>`,
  );
}

/** Requests of `work` over `clients` loops until `until`; how many were made and their statuses. */
async function hammer(clients: number, until: number, work: (n: number) => Promise<number>): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  let n = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) {
        const status = await work(n++).catch(() => 0);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  return statuses;
}

const statusNote = (statuses: Map<number, number>) =>
  [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${count}× ${status || 'failed'}`)
    .join(', ');

/**
 * One socket in no party sends `packet` as fast as its WebSocket takes it: frames written
 * straight to the socket (no client-side queue), as much as the kernel's buffers hold.
 */
async function flood(url: string, address: string, packet: string, until: number, withAck: boolean): Promise<string> {
  const s = await player(url, address, 'Stranger');
  const started = performance.now();
  let closedAfter = NaN;
  s.once('disconnect', (reason) => {
    if (reason !== 'io client disconnect') closedAfter = performance.now() - started;
  });
  const ws = (s.io.engine as unknown as { transport: { ws?: { send(frame: string): void; bufferedAmount: number } } }).transport.ws;
  if (!ws) throw new Error('the flood needs a WebSocket');
  let sent = 0;
  while (performance.now() < until && Number.isNaN(closedAfter)) {
    for (let i = 0; i < 500; i++, sent++) ws.send(withAck ? `42${sent}${packet}` : `42${packet}`);
    await new Promise((r) => setImmediate(r));
    while (ws.bufferedAmount > 4 << 20 && performance.now() < until && Number.isNaN(closedAfter))
      await new Promise((r) => setTimeout(r, 1));
  }
  s.disconnect();
  const closed = Number.isNaN(closedAfter) ? 'not closed' : `closed after ${(closedAfter / 1000).toFixed(1)} s`;
  return `${sent.toLocaleString('en-US')} sent; its socket ${closed}`;
}

/**
 * A stranger hosts a party of its own sockets and, as its host, sends the events that go to
 * every member as fast as it can; what one member receives of them a second.
 */
async function fanOut(url: string, address: string, until: number): Promise<string> {
  const names = ['Fan0', 'Fan1', 'Fan2', 'Fan3', 'Fan4', 'Fan5'];
  const sockets = await Promise.all(names.map((n) => player(url, address, n)));
  const gotCode = new Promise<string>((r) => sockets[0].once('get gamecode', r));
  await sockets[0].emitWithAck('new player', { username: names[0], gamecode: '' });
  const code = await gotCode;
  for (const [i, s] of sockets.slice(1).entries())
    await s.emitWithAck('new player', { username: names[i + 1], gamecode: code, type: 'join' });
  const member = sockets[1];
  let received = 0;
  member.on('turn length', () => received++);
  member.on('game settings', () => received++);
  const started = performance.now();
  let closedAfter = NaN;
  sockets[0].once('disconnect', (reason) => {
    if (reason !== 'io client disconnect') closedAfter = performance.now() - started;
  });
  const ws = (sockets[0].io.engine as unknown as { transport: { ws?: { send(frame: string): void; bufferedAmount: number } } }).transport
    .ws!;
  let sent = 0;
  const lengths = [30, 60, 90];
  while (performance.now() < until && Number.isNaN(closedAfter)) {
    for (let i = 0; i < 500; i++, sent++) {
      const s = lengths[sent % 3];
      ws.send(
        sent % 2
          ? `42["choose turn length",{"seconds":${s}}]`
          : `42["game settings",{"TIMER_DRAWING_SECONDS":${s},"TIMER_PHRASE_SECONDS":${s},"TIMER_GUESS_SECONDS":${s}}]`,
      );
    }
    await new Promise((r) => setImmediate(r));
    while (ws.bufferedAmount > 4 << 20 && performance.now() < until && Number.isNaN(closedAfter))
      await new Promise((r) => setTimeout(r, 1));
  }
  const seconds = (performance.now() - started) / 1000;
  await new Promise((r) => setTimeout(r, 1_000)); // what was on its way still arrives
  for (const s of sockets) s.disconnect();
  const closed = Number.isNaN(closedAfter) ? 'not closed' : `closed after ${(closedAfter / 1000).toFixed(1)} s`;
  return `${sent.toLocaleString('en-US')} sent, a member got ${Math.round(received / seconds).toLocaleString('en-US')}/s; the host's socket ${closed}`;
}

/** A drawing of 2,900 strokes of random colours: as noisy a picture as a board can make. */
function noisyDrawing(seed: number): string {
  let s = seed * 7919 + 1;
  const rnd = (n: number) => (s = (s * 1103515245 + 12345) & 0x7fffffff) % n;
  const strokes: string[] = [];
  for (let i = 0; i < 2_900; i++) {
    const colour = rnd(0xffffff).toString(16).padStart(6, '0');
    strokes.push(
      `<path d="M${rnd(400)} ${rnd(400)}L${rnd(400)} ${rnd(400)}L${rnd(400)} ${rnd(400)}" stroke="#${colour}" stroke-width="${1 + rnd(8)}" fill="none"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400">${strokes.join('')}</svg>`;
}

/** Where the stranger can reach: every process of the server, and the Redis they share. */
interface Reach {
  urls: string[];
  redisPid?: number;
}

/** How long Redis is paused in its row, whatever the other rows last. */
const REDIS_PAUSE_MS = 20_000;

/**
 * Redis paused (SIGSTOP) for 20 s while new pages ask to host, to join a code and to check a
 * seat, eight at a time, each from a connection and an address of its own (so that no wait
 * after wrong codes is measured), spread over every process: how long each waited for its answer.
 */
async function redisStopped(reach: Reach): Promise<string> {
  if (!reach.redisPid) {
    await new Promise((r) => setTimeout(r, REDIS_PAUSE_MS));
    return 'one process: no Redis';
  }
  const waits: number[] = [];
  let refused = 0;
  let unanswered = 0;
  let asked = 0;
  const until = performance.now() + REDIS_PAUSE_MS;
  process.kill(reach.redisPid, 'SIGSTOP');
  try {
    await Promise.all(
      Array.from({ length: 8 }, async (_, c) => {
        while (performance.now() < until) {
          // Ten asks a second each: pages asking during an outage, not a flood of connections.
          const paced = new Promise((r) => setTimeout(r, 100));
          const n = asked++;
          const address = `203.0.113.${(n % 250) + 1}`;
          const url = reach.urls[n % reach.urls.length]!;
          const socket = await player(url, address, `Pat${n}`).catch(() => undefined);
          if (!socket) {
            unanswered++;
            continue;
          }
          const code = Math.random().toString(36).slice(2, 6).toUpperCase();
          const [event, payload] =
            c % 3 === 0
              ? (['new player', { username: `Pat${n}`, gamecode: '' }] as const)
              : c % 3 === 1
                ? (['new player', { username: `Pat${n}`, gamecode: code, type: 'join' }] as const)
                : (['check seat', { gamecode: code, seat: 'x'.repeat(32) }] as const);
          const began = performance.now();
          const answer = await socket
            .timeout(60_000)
            .emitWithAck(event, payload)
            .catch(() => undefined);
          if (answer === undefined) unanswered++;
          else {
            waits.push(performance.now() - began);
            if (answer !== true) refused++;
          }
          socket.disconnect();
          await paced;
        }
      }),
    );
  } finally {
    process.kill(reach.redisPid, 'SIGCONT');
  }
  const sorted = waits.sort((a, b) => a - b);
  const at = (q: number) => Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN);
  return (
    `${asked} hosts, joins and seat checks in a ${REDIS_PAUSE_MS / 1000} s pause: answered in p50 ${at(0.5)} ms, ` +
    `p99 ${at(0.99)} ms, max ${at(1)} ms; ${refused} refused, ${unanswered} unanswered`
  );
}

async function attack(url: string, kind: AttackKind, seconds: number, reach: Reach): Promise<string> {
  const until = performance.now() + seconds * 1000;
  // Each attack from an address of its own: the waits one attack earns do not slow the next.
  const address = `198.51.100.${60 + ATTACKS.indexOf(kind)}`;
  if (kind === 'none') {
    await new Promise((r) => setTimeout(r, seconds * 1000));
    return '-';
  }
  if (isFlood(kind)) return flood(url, address, FLOODS[kind], until, kind === 'turn clock flood');
  if (kind === 'redis stopped') return redisStopped(reach);
  if (kind === 'fan-out') return fanOut(url, address, until);
  if (kind === 'preview folder') {
    // 25 noisy games saved and their pictures asked for, each from the address of whoever the link reached.
    const ids = await saveGames(
      url,
      address,
      'folder_attacker',
      Array.from({ length: 25 }, (_, g) => makeRecord(['folder_attacker', `friend${g}`], 2, () => noisyDrawing(g))),
    );
    let bytes = 0;
    const statuses = new Map<number, number>();
    for (const [i, id] of ids.entries()) {
      const reply = await fetch(`${url}/preview/${id}.png`, {
        headers: { 'x-forwarded-for': `198.18.0.${i + 1}` },
        signal: AbortSignal.timeout(120_000),
      }).catch(() => undefined);
      const body = reply ? await reply.arrayBuffer() : new ArrayBuffer(0);
      bytes += body.byteLength;
      statuses.set(reply?.status ?? 0, (statuses.get(reply?.status ?? 0) ?? 0) + 1);
    }
    await new Promise((r) => setTimeout(r, Math.max(0, until - performance.now())));
    return `25 noisy saves; previews ${statusNote(statuses)}, ${(bytes / 1024 / 1024).toFixed(1)} MB served`;
  }
  if (kind === 'host flood') {
    const sockets = await Promise.all([1, 2, 3, 4].map((i) => player(url, address, `Mal${i}`)));
    let sent = 0;
    let accepted = 0;
    await Promise.all(
      sockets.map(async (s, i) => {
        while (performance.now() < until) {
          const batch = Array.from({ length: 50 }, () =>
            s
              .timeout(10_000)
              .emitWithAck('new player', { username: `Mal${i}`, gamecode: '' })
              .catch(() => false),
          );
          sent += batch.length;
          accepted += (await Promise.all(batch)).filter((v) => v === true).length;
        }
      }),
    );
    for (const s of sockets) s.disconnect();
    return `${sent} hosts sent, ${accepted} accepted`;
  }
  if (kind === 'join flood') {
    const sockets = await Promise.all([1, 2, 3, 4].map((i) => player(url, address, `Guess${i}`)));
    let sent = 0;
    let answered = 0;
    await Promise.all(
      sockets.map(async (s, i) => {
        while (performance.now() < until) {
          const code = Math.random().toString(36).slice(2, 6).toUpperCase();
          sent++;
          const left = Math.max(100, until - performance.now());
          const ok = await s
            .timeout(left)
            .emitWithAck('new player', { username: `Guess${i}`, gamecode: code, type: 'join' })
            .then(
              () => true,
              () => false,
            );
          if (ok) answered++;
        }
      }),
    );
    for (const s of sockets) s.disconnect();
    return `${sent} codes tried, ${answered} answered (${(answered / seconds).toFixed(1)}/s)`;
  }
  if (kind === 'check seat') {
    // Seat secrets against random codes: each answer says whether the code is live.
    const sockets = await Promise.all([1, 2, 3, 4].map((i) => player(url, address, `Seat${i}`)));
    let sent = 0;
    let answered = 0;
    await Promise.all(
      sockets.map(async (s) => {
        while (performance.now() < until) {
          const gamecode = Math.random().toString(36).slice(2, 6).toUpperCase();
          sent++;
          const left = Math.max(100, until - performance.now());
          const ok = await s
            .timeout(left)
            .emitWithAck('check seat', { gamecode, seat: 'x'.repeat(32) })
            .then(
              () => true,
              () => false,
            );
          if (ok) answered++;
        }
      }),
    );
    for (const s of sockets) s.disconnect();
    return `${sent} seats checked, ${answered} answered (${(answered / seconds).toFixed(1)}/s)`;
  }
  if (kind === 'previews') {
    // Eight games whose first drawing costs most to render; each picture asked for by four clients at once, then again and again.
    const ids = await saveGames(
      url,
      address,
      'preview_attacker',
      Array.from({ length: 8 }, (_, g) => makeRecord(['preview_attacker', `friend${g}`], 2, () => hostileDrawing(g))),
    );
    const statuses = await hammer(4, until, (n) =>
      fetch(`${url}/preview/${ids[n % ids.length]}.png`, {
        headers: { 'x-forwarded-for': address },
        signal: AbortSignal.timeout(120_000),
      }).then(async (r) => (await r.arrayBuffer(), r.status)),
    );
    return `8 hostile games; previews: ${statusNote(statuses)}`;
  }
  if (kind === 'share page') {
    const [id] = await saveGames(url, address, 'share_attacker', [bigRecord(8)]);
    const statuses = await hammer(8, until, () =>
      fetch(`${url}/game?${id}`, { headers: { 'x-forwarded-for': address }, signal: AbortSignal.timeout(120_000) }).then(
        async (r) => (await r.text(), r.status),
      ),
    );
    return `an 8 MiB record; 8 clients, share pages: ${statusNote(statuses)}`;
  }
  if (kind === 'ghost fill') {
    // Against a lobby of its own host: join, drop the line, again and again.
    const host = await player(url, '192.0.2.90', 'LobbyHost');
    const gotCode = new Promise<string>((r) => host.once('get gamecode', r));
    await host.emitWithAck('new player', { username: 'LobbyHost', gamecode: '' });
    const code = await gotCode;
    let joined = 0;
    let i = 0;
    while (performance.now() < until) {
      const ghost = await player(url, address, `Ghost${i}`);
      if (await ghost.emitWithAck('new player', { username: `Ghost${i++}`, gamecode: code, type: 'join' })) joined++;
      ghost.io.engine.close();
      await new Promise((r) => setTimeout(r, 50));
    }
    await new Promise((r) => setTimeout(r, 6_000));
    const friend = await player(url, '192.0.2.91', 'RealFriend');
    const friendIn = await friend.emitWithAck('new player', { username: 'RealFriend', gamecode: code, type: 'join' });
    host.disconnect();
    friend.disconnect();
    return `${joined} ghosts joined; the real friend ${friendIn ? 'got in' : 'was refused'}`;
  }
  if (kind === 'look-alike names') {
    const host = await player(url, '192.0.2.92', 'n_host');
    const gotCode = new Promise<string>((r) => host.once('get gamecode', r));
    await host.emitWithAck('new player', { username: 'n_host', gamecode: '' });
    const code = await gotCode;
    const forged = ['N_HOST', 'n_host ', 'n_\u200bhost', 'n_hоst', '\u202etsoh_n', 'n_host\nn_host: I am the host', 'ｎ_host'];
    let taken = 0;
    for (const [k, name] of forged.entries()) {
      const s = await player(url, `198.51.100.${100 + k}`, name);
      if (await s.emitWithAck('new player', { username: name, gamecode: code, type: 'join' })) taken++;
      s.disconnect();
    }
    await new Promise((r) => setTimeout(r, Math.max(0, until - performance.now())));
    host.disconnect();
    return `${taken} of ${forged.length} forged names taken`;
  }
  // Big drawings: parties of 12 from addresses of their own, every drawing as big as allowed.
  const drawing = bigDrawing(7);
  const parties = 6;
  let games = 0;
  await Promise.all(
    Array.from({ length: parties }, async (_, p) => {
      const names = Array.from({ length: 12 }, (_, m) => `Big${p}x${m}`);
      const sockets = await Promise.all(names.map((n, m) => player(url, `198.51.${p}.${m + 1}`, n)));
      while (performance.now() < until) {
        const gotCode = new Promise<string>((r) => sockets[0].once('get gamecode', r));
        await sockets[0].emitWithAck('new player', { username: names[0], gamecode: '' });
        const code = await gotCode;
        for (const [m, s] of sockets.slice(1).entries())
          await s.emitWithAck('new player', { username: names[m + 1], gamecode: code, type: 'join' });
        const started = Promise.all(sockets.map((s) => new Promise((r) => s.once('start game', r))));
        sockets[0].emit('start game', { username: names[0], gamecode: code, type: 'host' });
        await started;
        const turns = turnCount(12);
        for (let turn = 0; turn < turns && performance.now() < until + 30_000; turn++) {
          const type = turnTypeOf(turn);
          const closing = turn === turns - 1 ? 'finished' : everyoneReadyEventOf(type);
          const arrived = Promise.all(sockets.map((s) => new Promise((r) => s.once(closing, r))));
          sockets.forEach((s, m) =>
            s.emit(`submit ${type}`, { username: names[m], gamecode: code, type, payload: type === 'drawing' ? drawing : 'x' }),
          );
          await arrived;
        }
        games++;
        for (const s of sockets) s.emit('leave game', { isHost: false });
      }
      // Drop the lines without a word: the server keeps their parties for them a while.
      for (const s of sockets) s.io.engine.close();
    }),
  );
  return `${parties} parties of 12, ${games} games of ${Math.round(drawing.length / 1024)} KB drawings`;
}

if (process.argv[2] === 'attacker') {
  process.on('message', async (m: { url: string; kind: AttackKind; seconds: number; reach: Reach }) => {
    const note = await attack(m.url, m.kind, m.seconds, m.reach).catch((e) => `failed: ${(e as Error).message}`);
    process.send!({ note });
    setTimeout(() => process.exit(0), 100);
  });
}

// ---- the phase, run by bench/server.ts ---------------------------------------------------

export async function attackPhase(
  url: string,
  kinds: AttackKind[],
  seconds: number,
  server: { peakRss(): Promise<number>; rss(): Promise<number>; previewBytes(): Promise<number> },
  reach: Reach = { urls: [url] },
): Promise<PhaseResult[]> {
  const party = await realParty(url);
  const visitor = await realVisitor(url);
  await new Promise((r) => setTimeout(r, 3_000)); // past the first game's start
  party.take();
  visitor.take();
  const results: PhaseResult[] = [];
  for (const kind of kinds) {
    await server.peakRss();
    const before = await server.rss();
    const attacker = fork(path.join(import.meta.dirname, 'server-attack.ts'), ['attacker'], { execArgv: ['--import', 'tsx'] });
    const note = new Promise<string>((r) => attacker.once('message', (m: { note: string }) => r(m.note)));
    attacker.send({ url, kind, seconds, reach });
    const attackerNote = await note;
    const { handOff, chat, moved } = party.take();
    const { pageLoad, signIn } = visitor.take();
    const peak = await server.peakRss();
    await new Promise((r) => setTimeout(r, 5_000));
    const after = await server.rss();
    const previewBytes = await server.previewBytes();
    results.push({ attack: kind, handOff, chat, pageLoad, signIn, attackerNote, rss: { before, peak, after }, moved, previewBytes });
    party.take();
    visitor.take();
  }
  await visitor.stop();
  await party.stop();
  return results;
}
