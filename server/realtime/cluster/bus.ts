// Requests from one game-server process to another, each with one reply. Requests go over
// Redis pub/sub: every process listens on its own channel, and messages from one process to
// another arrive in the order they were sent, so a connection's commands reach its party's
// owner in order. Replies travel however the cluster says (`replyThrough`): over pub/sub
// too, or through the adapter's stream when a reply must keep its place among the owner's
// emits (see replies.ts). The bus also carries the news that a party has moved.
import type { RedisClient } from './redis';

const CHANNEL = 'quorvel:process:';
const MOVED = 'quorvel:moved';

/** The channel process `pid` listens on for requests while it is up. */
export const channelOf = (pid: string) => CHANNEL + pid;
const REPLIES = 'quorvel:replies:';

interface Asked<Q> {
  id: number;
  from: string;
  body: Q;
}

export interface Bus<Q, R> {
  /**
   * The reply of process `to`, or null if it is not there, is given up for dead (`abandon`),
   * or sends none within the wait.
   * `onReply` runs the moment the reply arrives, before anything that arrives after it.
   */
  request(to: string, body: Q, onReply?: (reply: R) => void): Promise<R | null>;
  /** Where requests from other processes go; `reply` is called once for each. */
  listen(serve: (body: Q, from: string, reply: (reply: R) => void) => void): void;
  /**
   * How a reply reaches the process `to`: `direct` sends it over pub/sub, the quickest way, for
   * a reply whose order among the owner's emits does not matter.
   */
  replyThrough(send: (to: string, id: number, body: R, direct: () => void) => void): void;
  /** A reply for this process has come. */
  replied(id: number, body: R): void;
  /** Tells every process (this one too) that the party `code` now lives at `owner`. */
  announce(code: string, owner: string): void;
  onAnnounce(handler: (code: string, owner: string) => void): void;
  /** Process `to` is dead: its requests still waiting get null now. */
  abandon(to: string): void;
  /** Stops taking requests (replies still come). */
  stopListening(): Promise<void>;
  close(): Promise<void>;
}

export async function createBus<Q, R>(
  pub: RedisClient,
  pid: string,
  options: { waitMs?: number; log?: (line: string) => void } = {},
): Promise<Bus<Q, R>> {
  // Long: an owner under a burst may be seconds behind, and a request given up on is a command
  // lost (the party waits for a turn that was sent). A dead owner's requests end sooner, when
  // its death is known (abandon).
  const waitMs = options.waitMs ?? 60_000;
  const log = options.log ?? (() => {});
  const sub = pub.duplicate();
  sub.on('error', () => {}); // the publishing client reports Redis outages
  await sub.connect();
  const waiting = new Map<
    number,
    { to: string; resolve: (reply: R | null) => void; onReply?: (reply: R) => void; timer: NodeJS.Timeout }
  >();
  let nextId = 0;
  let serve: (body: Q, from: string, reply: (reply: R) => void) => void = () => {};
  const direct = (to: string, id: number, body: R) =>
    void pub.publish(REPLIES + to, JSON.stringify({ id, body })).catch((error: Error) => log(`bus: ${error.message}`));
  let sendReply: (to: string, id: number, body: R, direct: () => void) => void = (to, id, body) => direct(to, id, body);

  let announced: (code: string, owner: string) => void = () => {};
  await sub.subscribe(MOVED, (raw: string) => {
    try {
      const { code, owner } = JSON.parse(raw) as { code: string; owner: string };
      announced(code, owner);
    } catch (error) {
      log(`bus: ${(error as Error).message}`);
    }
  });
  function replied(id: number, body: R) {
    const entry = waiting.get(id);
    if (!entry) return; // too late: the asker has given up on it
    waiting.delete(id);
    clearTimeout(entry.timer);
    try {
      entry.onReply?.(body);
    } finally {
      entry.resolve(body);
    }
  }

  await sub.subscribe(REPLIES + pid, (raw: string) => {
    try {
      const { id, body } = JSON.parse(raw) as { id: number; body: R };
      replied(id, body);
    } catch (error) {
      log(`bus: ${(error as Error).message}`);
    }
  });
  await sub.subscribe(CHANNEL + pid, (raw: string) => {
    let asked: Asked<Q>;
    try {
      asked = JSON.parse(raw);
    } catch {
      return;
    }
    let replied = false;
    try {
      serve(asked.body, asked.from, (body) => {
        if (replied) return;
        replied = true;
        sendReply(asked.from, asked.id, body, () => direct(asked.from, asked.id, body));
      });
    } catch (error) {
      log(`bus: request from ${asked.from} failed: ${(error as Error).stack ?? error}`);
    }
  });

  return {
    request(to, body, onReply) {
      const id = ++nextId;
      return new Promise<R | null>((resolve) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          resolve(null);
        }, waitMs);
        timer.unref();
        waiting.set(id, { to, resolve, onReply, timer });
        const asked: Asked<Q> = { id, from: pid, body };
        const gone = () => {
          if (!waiting.delete(id)) return;
          clearTimeout(timer);
          resolve(null);
        };
        // Nobody listening: that process is gone (or going), no reply will come.
        pub.publish(CHANNEL + to, JSON.stringify(asked)).then(
          (heard) => heard === 0 && gone(),
          (error: Error) => (log(`bus: ${error.message}`), gone()),
        );
      });
    },
    listen(handler) {
      serve = handler;
    },
    abandon(to) {
      for (const [id, entry] of waiting) {
        if (entry.to !== to) continue;
        waiting.delete(id);
        clearTimeout(entry.timer);
        entry.resolve(null);
      }
    },
    announce(code, owner) {
      pub.publish(MOVED, JSON.stringify({ code, owner })).catch((error: Error) => log(`bus: ${error.message}`));
    },
    onAnnounce(handler) {
      announced = handler;
    },
    async stopListening() {
      await sub.unsubscribe(CHANNEL + pid).catch(() => {});
    },
    replyThrough(send) {
      sendReply = send;
    },
    replied,
    async close() {
      for (const { resolve, timer } of waiting.values()) {
        clearTimeout(timer);
        resolve(null);
      }
      waiting.clear();
      await sub.unsubscribe().catch(() => {});
      sub.destroy();
    },
  };
}
