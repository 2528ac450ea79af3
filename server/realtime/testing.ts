// Real servers and real socket.io-client players for the integration tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket, type SocketOptions, type ManagerOptions } from 'socket.io-client';
import { expect } from 'vitest';
import type { NewPlayer } from '../../protocol/events';
import { startServer, type RunningServer } from '../app';
import { readSettings } from '../settings';
import type { RealtimeOptions } from './realtime';

/** A clock in which a 5-second turn takes 50 ms and the grace 100 ms. */
export const FAST_TIMING: RealtimeOptions['timing'] = { countdownMs: 0, graceMs: 100, msPerTurnSecond: 10 };

/**
 * Port 0 lets the system pick a free port, and each call gets its own data folder, so servers
 * started side by side share neither.
 */
export async function startTestServer(realtime: RealtimeOptions = {}): Promise<RunningServer & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-rt-'));
  const server = await startServer({ ...readSettings(), port: 0, host: '127.0.0.1', dataDir }, { realtime });
  return {
    ...server,
    dataDir,
    // Takes the place of the `close` spread in above. The server stops first, so that it is not
    // still using the folder when it is removed; if stopping fails, the folder stays.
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

/** One player's connection: everything it receives is kept in order and can be waited for. */
export class TestPlayer {
  readonly socket: Socket;
  readonly received: Received[] = [];
  /**
   * For each event, the index in `received` just past the last one taken. With a, b, a received,
   * `next('a')` takes index 0 and sets 1, the second call takes index 2 and sets 3, and b can
   * still be taken.
   */
  private cursor = new Map<string, number>();
  private waiters: (() => void)[] = [];

  constructor(
    url: string,
    readonly name: string,
    options: Partial<ManagerOptions & SocketOptions> = {},
  ) {
    // Without `forceNew`, players of the same URL would share one underlying connection. `options`
    // come last, so a test can override any of these.
    this.socket = io(url, {
      forceNew: true,
      transports: ['websocket'],
      reconnectionDelay: 20,
      reconnectionDelayMax: 50,
      ...options,
    });
    this.socket.onAny((event: string, payload: unknown) => {
      this.received.push({ event, payload });
      // Wakes every waiter whatever the event; each looks for its own again and goes back to
      // waiting if it is not there.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /**
   * A failed attempt does not reject this; it stays pending until a connection succeeds.
   */
  connected(): Promise<void> {
    if (this.socket.connected) return Promise.resolve();
    return new Promise((resolve) => this.socket.once('connect', () => resolve()));
  }

  /** Sends a `new player` form and resolves with the answer. */
  newPlayer(form: NewPlayer): Promise<unknown> {
    return this.socket.timeout(5_000).emitWithAck('new player', form);
  }

  async host(): Promise<string> {
    expect(await this.newPlayer({ username: this.name, gamecode: '' })).toBe(true);
    return (await this.next('get gamecode')) as string;
  }

  /**
   * Takes the `get gamecode` answer too, so that a later `next` does not find this one.
   */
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
      // With no match the index is -1, which reads as undefined.
      const found = this.received[index];
      if (found) {
        this.cursor.set(event, index + 1);
        return found.payload;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`${this.name} never received "${event}": ${JSON.stringify(this.received.map((r) => r.event))}`);
      // Ends on the next event or at the deadline, and the loop then looks once more before it
      // throws.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => (clearTimeout(timer), resolve()));
      });
    }
  }

  /** Payloads of `event` received so far. */
  all(event: string): unknown[] {
    // Leaves the cursor alone, so payloads already taken by `next` are included.
    return this.received.filter((r) => r.event === event).map((r) => r.payload);
  }

  close(): void {
    this.socket.disconnect();
  }
}

export function players(url: string, names: string[], options?: Partial<ManagerOptions & SocketOptions>): TestPlayer[] {
  return names.map((name) => new TestPlayer(url, name, options));
}
