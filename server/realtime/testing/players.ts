// Real servers and real socket.io-client players for the integration tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket, type SocketOptions, type ManagerOptions } from 'socket.io-client';
import { expect } from 'vitest';
import { NODE_HINT, type NewPlayer, type UseNode } from '../../../protocol/events';
import { startServer, type RunningServer } from '../../app';
import { readSettings } from '../../settings';
import type { RealtimeOptions } from '../realtime';

/** A clock in which a 5-second turn takes 50 ms and the grace 100 ms. */
export const FAST_TIMING: RealtimeOptions['timing'] = { countdownMs: 0, graceMs: 100, msPerTurnSecond: 10 };

export async function startTestServer(realtime: RealtimeOptions = {}): Promise<RunningServer & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-rt-'));
  const server = await startServer({ ...readSettings(), port: 0, host: '127.0.0.1', dataDir }, { realtime });
  return {
    ...server,
    dataDir,
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Received {
  event: string;
  payload: unknown;
}

/**
 * One player's connection: everything it receives is kept in order and can be waited for. Told
 * that its party lives on another process (`use node`), it reconnects with that process's name
 * as its routing hint, as the client does, and a `new player`, `check seat` or `watch party` is sent again there.
 */
export class TestPlayer {
  readonly socket: Socket;
  readonly received: Received[] = [];
  private cursor = new Map<string, number>();
  private waiters: (() => void)[] = [];
  /** Resolves once the connection is up again after the latest move. */
  private arrived: Promise<void> = Promise.resolve();
  /** A request is being sent again after a move: the page does not ask for its seat meanwhile. */
  resending = false;
  /** How many events had come when the latest answer came. */
  answeredAt = 0;
  /** Milliseconds each move took, from the `use node` to the connection up on the new process. */
  readonly moves: number[] = [];

  constructor(
    url: string,
    readonly name: string,
    options: Partial<ManagerOptions & SocketOptions> = {},
  ) {
    this.socket = io(url, {
      forceNew: true,
      transports: ['websocket'],
      reconnectionDelay: 20,
      reconnectionDelayMax: 50,
      ...options,
    });
    this.socket.onAny((event: string, payload: unknown) => {
      this.received.push({ event, payload });
      // A move that names a request waits for that request's answer, which comes right after it.
      if (event === 'use node' && !(payload as UseNode).request) this.follow(payload as UseNode);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** Reconnects with `node` as the routing hint. */
  private follow(move: UseNode): void {
    const began = performance.now();
    (this.socket.io.opts as { query?: Record<string, string> }).query = { [NODE_HINT]: move.node };
    this.arrived = new Promise((resolve) =>
      this.socket.once('connect', () => {
        this.moves.push(performance.now() - began);
        resolve();
      }),
    );
    this.socket.disconnect();
    this.socket.connect();
  }

  /** Sends an acknowledged request, again after each move it is answered with. */
  private async ask(event: 'new player' | 'check seat' | 'watch party', payload: object): Promise<unknown> {
    try {
      for (let hop = 0; ; hop++) {
        const mark = this.received.length;
        const answer = await new Promise<unknown>((resolve, reject) => {
          this.socket.timeout(5_000).emit(event, payload, (error: Error | null, value: unknown) => {
            this.answeredAt = this.received.length;
            if (error) reject(error);
            else resolve(value);
          });
        });
        const moved = this.received.slice(mark).find((r) => r.event === 'use node' && (r.payload as UseNode).request?.event === event);
        if (!moved || hop >= 3) return answer;
        this.resending = true;
        this.follow(moved.payload as UseNode);
        await this.arrived;
      }
    } finally {
      this.resending = false;
    }
  }

  connected(): Promise<void> {
    if (this.socket.connected) return Promise.resolve();
    return new Promise((resolve) => this.socket.once('connect', () => resolve()));
  }

  /** Sends a `new player` form and resolves with the answer. */
  newPlayer(form: NewPlayer): Promise<unknown> {
    return this.ask('new player', form);
  }

  /** Asks whether a stored seat can be taken back. */
  checkSeat(gamecode: string, seat: string): Promise<unknown> {
    return this.ask('check seat', { gamecode, seat });
  }

  /** A big screen's ask to watch the party `gamecode`. */
  watch(gamecode: string): Promise<unknown> {
    return this.ask('watch party', { gamecode });
  }

  async host(): Promise<string> {
    expect(await this.newPlayer({ username: this.name, gamecode: '' })).toBe(true);
    return (await this.next('get gamecode')) as string;
  }

  async join(code: string): Promise<void> {
    expect(await this.newPlayer({ username: this.name, gamecode: code, type: 'join' })).toBe(true);
    await this.next('get gamecode');
  }

  emit(event: string, ...args: unknown[]): void {
    this.socket.emit(event, ...args);
  }

  /** The next payload of `event` after the last one taken, waiting for it if need be. */
  async next(event: string, within = 5_000): Promise<unknown> {
    const deadline = Date.now() + within;
    for (;;) {
      const from = this.cursor.get(event) ?? 0;
      const index = this.received.findIndex((r, i) => i >= from && r.event === event);
      const found = this.received[index];
      if (found) {
        this.cursor.set(event, index + 1);
        return found.payload;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`${this.name} never received "${event}": ${JSON.stringify(this.received.map((r) => r.event))}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => (clearTimeout(timer), resolve()));
      });
    }
  }

  /** Payloads of `event` received so far. */
  all(event: string): unknown[] {
    return this.received.filter((r) => r.event === event).map((r) => r.payload);
  }

  close(): void {
    this.socket.disconnect();
  }
}

export function players(url: string, names: string[], options?: Partial<ManagerOptions & SocketOptions>): TestPlayer[] {
  return names.map((name) => new TestPlayer(url, name, options));
}

/** Waits for an `event` whose payload passes `test`, taking the others on the way. */
export async function nextMatching(p: TestPlayer, event: string, test: (payload: unknown) => boolean, within = 5_000): Promise<unknown> {
  const deadline = Date.now() + within;
  for (;;) {
    const payload = await p.next(event, Math.max(1, deadline - Date.now()));
    if (test(payload)) return payload;
  }
}

/**
 * The first player hosts and the others join; once each sees them all, the host sets every turn
 * to `seconds` and starts. Resolves with the code once all have `start game`.
 */
export async function gather(ps: TestPlayer[], seconds = 600): Promise<string> {
  const [host] = ps;
  const code = await host.host();
  for (const p of ps.slice(1)) await p.join(code);
  await Promise.all(ps.map((p) => nextMatching(p, 'get users', (u) => (u as string[]).length === ps.length)));
  host.emit('game settings', { TIMER_DRAWING_SECONDS: seconds, TIMER_PHRASE_SECONDS: seconds, TIMER_GUESS_SECONDS: seconds });
  host.emit('start game', { username: host.name, gamecode: code, type: 'host' });
  await Promise.all(ps.map((p) => p.next('start game')));
  return code;
}
