// One process of simulated players for `bench/server.ts`: whole parties of socket.io-client
// players that host, join and play games, timing each everyone-ready event they receive.
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import { Decoder, Encoder, PacketType } from 'socket.io-parser';
import { everyoneReadyEventOf, NODE_HINT, type Resume, type TurnType, type UseNode } from '../protocol/events';
import { turnCount, turnTypeOf } from '../server/game/rotation';
import { boardDrawing } from './fixtures/boardDrawing';

export interface PlayersSetup {
  /** The game server's processes; each player connects to one, as a load balancer would send it. */
  urls: string[];
  /** Each process's address by its node name: where a `use node` sends a player. */
  nodes: Record<string, string>;
  /** Index of this process, to make names unique across processes. */
  worker: number;
  parties: number;
  partySize: number;
  drawingBytes: number;
  mode: 'burst' | 'paced';
  /** Paced mode: each turn, every player sends at a random moment within this span (ms). */
  paceMs: number;
  games: number;
  /** members: a party's members on different processes of the server; party: all on its host's. */
  spread: 'members' | 'party';
  /** lazy: big event payloads are not decoded; a phone decodes only its own, in parallel. */
  decode: 'lazy' | 'full';
  /** on: the players offer permessage-deflate, as browsers do; off: they do not (no frame of theirs or the server's compressed). */
  deflate: 'on' | 'off';
  /** Each player from an address of its own (127.x.y.z), or all from 127.0.0.1. */
  addresses: 'many' | 'one';
  /** With many addresses: how many players share each (a school, an office, a carrier's). */
  playersPerAddress: number;
  /** Behind the primary's trusted proxy setting: each player also says its address in X-Forwarded-For. */
  forwardedFor: boolean;
  /** Whether this process also opens a fresh connection every half second while the games run. */
  probe: boolean;
  /**
   * A process of the server may be killed mid-game: a player whose line drops reloads, as a
   * page does, through another process, takes its seat back and sends again a turn it is asked for.
   */
  crash?: boolean;
}

/** Messages from the orchestrator. */
export type ToPlayers =
  { type: 'setup'; setup: PlayersSetup } | { type: 'connect' } | { type: 'start' } | { type: 'go' } | { type: 'exit' };

export interface Latencies {
  /** Last submit of a turn to the frame's arrival at the player's socket, before decoding (ms). */
  frame: number[];
  /** The same to the moment the player's event handler runs, after decoding. */
  handled: number[];
}

export interface PlayersResult {
  byType: Record<TurnType | 'finished', Latencies>;
  /** Parties dropped because a member could not connect within CONNECT_TIMEOUT_MS. */
  lostAtConnect: number;
  /** Parties dropped because hosting or joining was refused. */
  refused: number;
  parties: number;
  /** From opening a connection to Socket.IO's connect, for the players before the games (ms). */
  connectMs: number[];
  /** The same for fresh connections opened while the games ran; NaN: timed out. */
  probeMs: number[];
  eventsIn: number;
  eventsOut: number;
  bytesIn: number;
  /** What the players' sockets read while the games ran, frames and compression as the wire carried them. */
  wireBytesIn: number;
  /** Of `bytesIn`: the finished record's messages. */
  recordBytesIn: number;
  cpuMs: number;
  /** Joins sent to the party's process: the reconnect there (ms, from the answer here to the connection there). */
  moves: number[];
  /** The same joins whole, from the first `new player` to the answer of the party's process (ms). */
  movedJoins: number[];
  /** Players told mid-game that their party lives elsewhere now (its process was taken for dead); they do not follow. */
  sentAway: number;
  /** With `crash`: players whose line dropped and who took their seats back (reloads). */
  reloads: number;
  /** With `crash`: turns sent again because the server asked for them after taking the party up. */
  askedAgain: number;
  /** With `crash`: from the line dropping to the seat back (ms); NaN: never back. */
  backMs: number[];
}

export type FromPlayers =
  | { type: 'warm' }
  | { type: 'ready' }
  | { type: 'turn-ready' }
  | { type: 'done'; result: PlayersResult }
  | { type: 'error'; message: string };

interface Player {
  name: string;
  socket: Socket;
  party: Party;
  /** When the latest everyone-ready or finished frame reached this socket. */
  frameAt: number;
  /** The address it connects from (127.x.y.z); undefined: the machine's own. */
  address?: string;
  /** Its seat secret, to take the seat back after a reload. */
  secret?: string;
  /** Turns it has sent. */
  submitted?: Set<number>;
  /** Its connection's socket when the games started, and what it had read by then. */
  wireFrom?: { socket: unknown; bytes: number };
  /** After a crash: the turn the server runs for its party while that is behind the party's own. */
  serverAt?: number;
}

interface Party {
  members: Player[];
  code: string;
  /** Index of the running turn; -1 before the game. */
  turn: number;
  /** Members that have received what closes the turn before `turn` (start game for turn 0). */
  arrived: number;
  /** With `crash`: those members. */
  heard?: Set<Player>;
  lastSubmitAt: number;
  sent: number;
  gamesLeft: number;
  /** A warm-up party: plays as fast as it can, unmeasured. */
  warmUp?: () => void;
}

const send = (message: FromPlayers) => process.send!(message);

let setup: PlayersSetup;
const parties: Party[] = [];
const result: PlayersResult = {
  byType: { phrase: empty(), drawing: empty(), guess: empty(), finished: empty() },
  lostAtConnect: 0,
  refused: 0,
  parties: 0,
  connectMs: [],
  probeMs: [],
  eventsIn: 0,
  eventsOut: 0,
  bytesIn: 0,
  wireBytesIn: 0,
  recordBytesIn: 0,
  cpuMs: 0,
  moves: [],
  movedJoins: [],
  sentAway: 0,
  reloads: 0,
  askedAgain: 0,
  backMs: [],
};
let drawings: string[] = [];
let partiesAtTurn = 0;
let partiesDone = 0;
let cpuAtStart = process.cpuUsage();

function empty(): Latencies {
  return { frame: [], handled: [] };
}

/**
 * A decoder that hands big events (assignment maps, the record) to the socket without
 * parsing their JSON: a few processes play thousands of players here, and decoding every
 * map for each of them would time the players' processes rather than the server.
 */
class LazyDecoder extends Decoder {
  override add(packet: unknown): void {
    // A seat taken back reads its `resume` whole, as a page does: it says what to send again.
    if (typeof packet === 'string' && packet.length > 4096 && packet.startsWith('2["') && !packet.startsWith('2["resume"')) {
      const event = packet.slice(3, packet.indexOf('"', 3));
      // The recovery offset is the last member of the array: keep it, as a real client would.
      const offset = packet.slice(packet.lastIndexOf(',"') + 2, -2);
      (this as unknown as { emitReserved(e: string, p: unknown): void }).emitReserved('decoded', {
        type: PacketType.EVENT,
        nsp: '/',
        data: [event, null, offset],
      });
      return;
    }
    super.add(packet);
  }
}
const lazyParser = { Encoder, Decoder: LazyDecoder, protocol: 5 };

function emit(player: Player, event: string, payload: unknown) {
  result.eventsOut++;
  player.socket.emit(event, payload);
}

/**
 * The process of member `m` of party `p`: a party's members spread over the processes, and its
 * host (who owns it) moves on with each party, as a load balancer unaware of parties would do.
 */
function urlOf(p: number, m: number): string {
  return setup.urls[(setup.worker * 7 + p + (setup.spread === 'party' ? 0 : m)) % setup.urls.length];
}

/** As long as a phone's page waits for its channel before it says it cannot connect. */
const CONNECT_TIMEOUT_MS = 30_000;

/** Player `index` of this process's address: each its own, so that the server's limits per address apply as to strangers. */
function addressOf(index: number): string | undefined {
  if (setup.addresses === 'one') return undefined;
  const shared = Math.floor(index / setup.playersPerAddress);
  return `127.${10 + setup.worker}.${(shared >> 8) & 255}.${shared & 255}`;
}

function connect(name: string, party: Party, url: string, address?: string): Promise<Player> {
  const player: Player = { name, socket: null as unknown as Socket, party, frameAt: 0, address };
  return open(player, url).then(() => player);
}

/** Opens the player's socket to `url` (with `node` as the routing hint, after a move). */
function open(player: Player, url: string, node?: string): Promise<void> {
  const socket = io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    timeout: CONNECT_TIMEOUT_MS,
    ...(node ? { query: { [NODE_HINT]: node } } : {}),
    ...(setup.decode === 'lazy' ? { parser: lazyParser } : {}),
    ...(setup.deflate === 'off' ? { perMessageDeflate: false } : {}),
    ...(player.address ? { localAddress: player.address } : {}),
    ...(player.address && setup.forwardedFor ? { extraHeaders: { 'X-Forwarded-For': player.address } } : {}),
  } as Parameters<typeof io>[1]);
  player.socket = socket;
  socket.io.on('open', () => {
    socket.io.engine.on('packet', (packet: { type: string; data?: unknown }) => {
      if (packet.type !== 'message' || typeof packet.data !== 'string') return;
      result.bytesIn += packet.data.length;
      if (packet.data.startsWith('2["finished"')) result.recordBytesIn += packet.data.length;
      if (packet.data.startsWith('2["submit') || packet.data.startsWith('2["finished"')) {
        player.frameAt = performance.now();
      }
    });
  });
  socket.onAny(() => result.eventsIn++);
  socket.on('use node', (move: UseNode) => {
    if (!move?.request) result.sentAway++;
  });
  socket.on('seat', (seat: { secret?: string }) => (player.secret = seat?.secret ?? player.secret));
  if (setup.crash) {
    socket.on('disconnect', (reason) => {
      if (reason !== 'io client disconnect' && player.party.turn >= 0) void reload(player);
    });
    socket.on('resume', (resume: Resume) => resumed(player, resume));
  }
  socket.on('start game', () => arrive(player, null));
  for (const type of ['phrase', 'drawing', 'guess'] as const) {
    socket.on(everyoneReadyEventOf(type), () => arrive(player, type));
  }
  socket.on('finished', () => arrive(player, 'finished'));
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
}

/**
 * Sends a `new player` and, when the party lives on another process (`use node`), reconnects
 * there and sends it again, as the client does; resolves with the answer of the party's process.
 */
async function newPlayer(player: Player, form: object): Promise<unknown> {
  const began = performance.now();
  for (let hop = 0; ; hop++) {
    let to: string | null = null;
    const onMove = (move: UseNode) => {
      if (move?.request?.event === 'new player') to = move.node;
    };
    player.socket.on('use node', onMove);
    result.eventsOut++;
    // After a crash an answer may be lost with its line: the reload asks again.
    const answer: unknown = await (setup.crash ? player.socket.timeout(15_000) : player.socket).emitWithAck('new player', form);
    player.socket.off('use node', onMove);
    const node: string | null = to;
    if (node === null || hop >= 3) {
      if (hop > 0) result.movedJoins.push(performance.now() - began);
      return answer;
    }
    const url = setup.nodes[node];
    if (!url) throw new Error(`sent to an unknown process ${node}`);
    const left = performance.now();
    player.socket.disconnect();
    await open(player, url, node);
    result.moves.push(performance.now() - left);
  }
}

/** A member has received what ends the party's turn (or starts its game). */
function arrive(player: Player, closes: TurnType | 'finished' | null) {
  const party = player.party;
  if (party.warmUp) return warmUpArrive(party, closes);
  if (setup.crash) {
    if (closes !== null && player.serverAt !== undefined) return caughtUp(player);
    // After a crash a turn's end may come again to a player who heard it before.
    const heard = (party.heard ??= new Set());
    if (heard.has(player)) return;
    heard.add(player);
  }
  if (closes) {
    const now = performance.now();
    const into = result.byType[closes];
    into.frame.push(player.frameAt - party.lastSubmitAt);
    into.handled.push(now - party.lastSubmitAt);
  }
  if (++party.arrived < party.members.length) return;
  party.arrived = 0;
  party.heard = undefined;
  if (closes === 'finished') return gameOver(party);
  party.turn++;
  party.sent = 0;
  if (setup.mode === 'paced') return scheduleTurn(party);
  if (++partiesAtTurn === parties.length) {
    partiesAtTurn = 0;
    send({ type: 'turn-ready' });
  }
}

function warmUpArrive(party: Party, closes: TurnType | 'finished' | null) {
  if (++party.arrived < party.members.length) return;
  party.arrived = 0;
  if (closes === 'finished') {
    party.turn = -1;
    if (--party.gamesLeft > 0) gather(party, true).then(() => startGame(party));
    else party.warmUp!();
    return;
  }
  party.turn++;
  party.sent = 0;
  for (const player of party.members) submit(player, party.turn);
}

/**
 * A fresh server and fresh player processes run their code cold, many times slower than a
 * server that has been up a while: play a few unmeasured games first.
 */
async function warmUp(games: number) {
  const party: Party = { members: [], code: '', turn: -1, arrived: 0, lastSubmitAt: 0, sent: 0, gamesLeft: games };
  const done = new Promise<void>((resolve) => (party.warmUp = resolve));
  // One warm-up party per process of the server, so that each of them runs warm.
  for (let m = 0; m < setup.partySize; m++) {
    const address = setup.addresses === 'one' ? undefined : `127.${100 + setup.worker}.0.${m + 1}`;
    party.members.push(await connect(`w${setup.worker}warm${m}`, party, urlOf(0, m), address));
  }
  await gather(party, false);
  startGame(party);
  await done;
  for (const player of party.members) player.socket.disconnect();
}

/** The TCP socket under the player's WebSocket (engine.io's and ws's own field names), and what it has read. */
function wireOf(player: Player): { socket: unknown; bytes: number } {
  const transport = player.socket.io.engine?.transport as { ws?: { _socket?: { bytesRead: number } } } | undefined;
  const socket = transport?.ws?._socket;
  return { socket, bytes: socket?.bytesRead ?? 0 };
}

/** Bytes the player's connection read since the games started; one opened since (a move) counts whole. */
function wireReadSinceStart(player: Player): number {
  const now = wireOf(player);
  const from = player.wireFrom;
  return from && now.socket === from.socket ? now.bytes - from.bytes : now.bytes;
}

/** What the player sends for `turn`; after a crash the turn it was made for can be read back from it. */
function workOf(player: Player, turn: number): string {
  if (turnTypeOf(turn) !== 'drawing') return `${player.name} turn ${turn}`;
  const drawing = drawings[(turn + player.party.members.indexOf(player)) % drawings.length]!;
  return setup.crash ? drawing.replace(/<\/svg>$/, `<!--turn ${turn}--></svg>`) : drawing;
}

function submit(player: Player, turn: number) {
  const type = turnTypeOf(turn);
  const party = player.party;
  const payload = workOf(player, turn);
  emit(player, `submit ${type}`, { username: player.name, gamecode: party.code, type, payload });
  (player.submitted ??= new Set()).add(turn);
  if (++party.sent === party.members.length) party.lastSubmitAt = performance.now();
}

// ---- a process of the server killed mid-game ----------------------------------------------

/** What ends turn `turn`: its everyone-ready event, or the record after the last turn. */
const closeOf = (turn: number) => (turn === turnCount(setup.partySize) - 1 ? 'finished' : turnTypeOf(turn));

/** Sends turn `turn` again, the server having asked for it. */
function resend(player: Player, turn: number) {
  result.askedAgain++;
  const type = turnTypeOf(turn);
  const payload =
    type === 'drawing' ? drawings[(turn + player.party.members.indexOf(player)) % drawings.length] : `${player.name} turn ${turn}`;
  emit(player, `submit ${type}`, { username: player.name, gamecode: player.party.code, type, payload });
}

const droppedAt = new Map<Player, number>();

/** The line dropped: the page reloads through the next process that answers and asks for its seat back. */
async function reload(player: Player) {
  if (droppedAt.has(player)) return;
  droppedAt.set(player, performance.now());
  result.reloads++;
  for (let attempt = 0; attempt < 40; attempt++) {
    const url = setup.urls[(setup.worker + attempt) % setup.urls.length]!;
    try {
      await open(player, url);
      const back = await newPlayer(player, { username: player.name, gamecode: player.party.code, type: 'join', seat: player.secret });
      if (back === true) return;
      player.socket.disconnect();
    } catch {
      // That process is the dead one, or still taking the party up: the next one.
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  result.backMs.push(NaN);
}

/** The turn a resumed turn is, read from what the seat was handed: the text or drawing of the turn before. */
function turnOfResume(turn: NonNullable<Resume['turn']>): number | undefined {
  if (turn.type === 'phrase') return 0;
  const before = /turn (\d+)(?:-->)?(?:<\/svg>)?$/.exec(turn.work?.data ?? '');
  return before ? Number(before[1]) + 1 : undefined;
}

/**
 * Back in its seat: the party as it was last kept, which may be some turns behind the players
 * (the last second's). The seat sends again what the server lacks of it, turn by turn.
 */
function resumed(player: Player, resume: Resume) {
  const party = player.party;
  const since = droppedAt.get(player);
  if (since === undefined) return;
  droppedAt.delete(player);
  result.backMs.push(performance.now() - since);
  if (resume.phase === 'finished') return arrive(player, 'finished');
  if (resume.phase !== 'playing' || !resume.turn) return;
  const at = turnOfResume(resume.turn) ?? party.turn;
  if (at > party.turn) {
    // Its end was lost with the line: heard now.
    arrive(player, closeOf(party.turn));
    return;
  }
  if (at < party.turn) player.serverAt = at;
  if (!resume.turn.sent && (at < party.turn || player.submitted?.has(at))) resend(player, at);
}

/** The server ended a turn the party had played before the crash: the next one goes again. */
function caughtUp(player: Player) {
  const party = player.party;
  const at = player.serverAt! + 1;
  player.serverAt = at < party.turn ? at : undefined;
  if (at < party.turn || player.submitted?.has(at)) resend(player, at);
}

function scheduleTurn(party: Party) {
  const turn = party.turn;
  for (const player of party.members) {
    setTimeout(() => submit(player, turn), setup.paceMs * (0.3 + 0.7 * Math.random()));
  }
}

async function gameOver(party: Party) {
  party.turn = -1;
  if (--party.gamesLeft > 0) {
    await gather(party, true);
    startGame(party);
    return;
  }
  if (++partiesDone === parties.length) {
    stopProbe();
    const cpu = process.cpuUsage(cpuAtStart);
    result.cpuMs = (cpu.user + cpu.system) / 1000;
    for (const party of parties) for (const player of party.members) result.wireBytesIn += wireReadSinceStart(player);
    send({ type: 'done', result });
  }
}

/** Hosts the party (again, after a game) and lets every member join it. */
async function gather(party: Party, again: boolean) {
  const [host, ...guests] = party.members;
  const code = new Promise<string>((resolve) => host.socket.once('get gamecode', resolve));
  const form = again ? { username: host.name, gamecode: '', previousGameCode: party.code } : { username: host.name, gamecode: '' };
  if (!(await newPlayer(host, form))) throw new Error('hosting was refused');
  party.code = await code;
  for (const guest of guests) {
    const ok = await newPlayer(guest, { username: guest.name, gamecode: party.code, type: 'join' });
    if (!ok) throw new Error('joining was refused');
  }
}

function startGame(party: Party) {
  const host = party.members[0];
  // Long turns: deadlines never decide anything here, the players' own pace does.
  emit(host, 'game settings', { TIMER_DRAWING_SECONDS: 600, TIMER_PHRASE_SECONDS: 600, TIMER_GUESS_SECONDS: 600 });
  emit(host, 'start game', { username: host.name, gamecode: party.code, type: 'host' });
}

/** Runs `task` over `items` with at most `limit` at a time. */
async function pool<T>(items: T[], limit: number, task: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) await task(items[next++]);
    }),
  );
}

async function prepare() {
  // The warm-up games' moves are not the run's.
  result.moves = [];
  result.movedJoins = [];
  const all: Party[] = [];
  for (let p = 0; p < setup.parties; p++) {
    all.push({ members: [], code: '', turn: -1, arrived: 0, lastSubmitAt: 0, sent: 0, gamesLeft: setup.games });
  }
  const slots = all.flatMap((party, p) =>
    Array.from({ length: setup.partySize }, (_, m) => ({
      party,
      name: `w${setup.worker}p${p}m${m}`,
      url: urlOf(p, m),
      index: p * setup.partySize + m,
    })),
  );
  // A party one of whose members cannot connect is lost: it never plays.
  const lost = new Set<Party>();
  await pool(slots, 32, async ({ party, name, url, index }) => {
    const started = performance.now();
    try {
      party.members.push(await connect(name, party, url, addressOf(index)));
      result.connectMs.push(performance.now() - started);
    } catch {
      lost.add(party);
    }
  });
  const refused = new Set<Party>();
  await pool(
    all.filter((party) => !lost.has(party)),
    16,
    (party) => gather(party, false).catch(() => void refused.add(party)),
  );
  for (const party of all) {
    if (lost.has(party) || refused.has(party)) for (const player of party.members) player.socket.disconnect();
    else parties.push(party);
  }
  result.lostAtConnect = lost.size;
  result.refused = refused.size;
  result.parties = parties.length;
}

/** While the games run: a fresh connection every half second, from a fresh address, timed to its connect. */
function probe(): () => void {
  let stopped = false;
  let count = 0;
  const open = async () => {
    if (stopped) return;
    const started = performance.now();
    const at = setup.addresses === 'one' ? undefined : `127.200.${(count >> 8) & 255}.${count & 255}`;
    count++;
    setTimeout(open, 500);
    try {
      const player = await connect(`probe${count}`, { members: [] } as unknown as Party, setup.urls[0]!, at);
      result.probeMs.push(performance.now() - started);
      player.socket.disconnect();
    } catch {
      result.probeMs.push(NaN);
    }
  };
  void open();
  return () => (stopped = true);
}
let stopProbe = () => {};

process.on('message', (message: ToPlayers) => {
  const fail = (error: unknown) => send({ type: 'error', message: String((error as Error)?.stack ?? error) });
  switch (message.type) {
    case 'setup':
      setup = message.setup;
      drawings = Array.from({ length: 16 }, (_, i) => boardDrawing(setup.drawingBytes, setup.worker * 100 + i + 1));
      warmUp(3).then(() => send({ type: 'warm' }), fail);
      break;
    case 'connect':
      prepare().then(() => send({ type: 'ready' }), fail);
      break;
    case 'start': {
      // Counted from here: the warm-up games are not part of the figures.
      Object.assign(result, { eventsIn: 0, eventsOut: 0, bytesIn: 0, recordBytesIn: 0, wireBytesIn: 0 });
      for (const party of parties) for (const player of party.members) player.wireFrom = wireOf(player);
      cpuAtStart = process.cpuUsage();
      if (setup.probe) stopProbe = probe();
      if (parties.length === 0) send({ type: 'done', result });
      else if (setup.mode === 'burst') parties.forEach(startGame);
      else {
        // Spread over a whole game, so that at the height of the run every phase of a game,
        // the end with its record included, is being played somewhere at once.
        const span = turnCount(setup.partySize) * setup.paceMs;
        parties.forEach((party, i) => setTimeout(() => startGame(party), (span * (i + Math.random())) / parties.length));
      }
      break;
    }
    case 'go':
      // Every party's turn at the same moment.
      for (const party of parties) for (const player of party.members) submit(player, party.turn);
      break;
    case 'exit':
      for (const party of parties) for (const player of party.members) player.socket.disconnect();
      setTimeout(() => process.exit(0), 50);
      break;
  }
});
