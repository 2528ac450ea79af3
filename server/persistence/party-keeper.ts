// Keeps the live parties' snapshots in a store as their games move on, and brings them back
// when the process starts. A party is written at once when its turn, phase, players or host
// change; the turns its players send are written together a moment later, since a game's
// snapshot carries all its drawings (a few MiB at most); a chat line waits for the next write.
// Writes are spread over the event loop a few milliseconds at a time, so a turn that ends in
// hundreds of parties at once does not hold up the next hand-off; each party is snapshotted
// when its turn in the queue comes, as it stands then.
import type { Context } from '../game/context';
import type { Effect } from '../game/effects';
import type { EngineState } from '../game/engine';
import type { Party } from '../game/party';
import { milestoneOf, restoreParty, snapshotOf, type PartySnapshot } from '../game/snapshot';
import type { PartyStore } from './party-files';

export interface PartyKeeper {
  /** The party may have changed (or ended). */
  touched(code: string): void;
  /** Puts the stored parties into the engine; returns the deadlines to arm. */
  restore(ctx: Context): Effect[];
  /** Writes every live party as it stands, and waits for the writes. */
  flush(): Promise<void>;
  /** Parties waiting to be written. */
  pending(): number;
}

export interface KeeperOptions {
  now: () => number;
  /** The request log, when it is on: every failed write, one line each. */
  log: (line: string) => void;
  /** Where a failing store is reported whatever the log says (standard error); at most once a minute. */
  warn?: (line: string) => void;
  /** A snapshot older than this at start is let go: nobody waits that long for a game (ms). */
  maxAgeMs?: number;
  /** Time spent writing in one go before the loop gets back to the players (ms). */
  sliceMs?: number;
  /** Turns sent in one party are written at most this often (ms). */
  sentEveryMs?: number;
}

/** Which seats have sent the turn that runs. */
function sentOf(party: Party): string {
  return party.game ? party.game.done.map((done) => (done ? 1 : 0)).join('') : '';
}

export function createPartyKeeper(store: PartyStore, engine: EngineState, options: KeeperOptions): PartyKeeper {
  const maxAgeMs = options.maxAgeMs ?? 10 * 60_000;
  const sliceMs = options.sliceMs ?? 4;
  const sentEveryMs = options.sentEveryMs ?? 1_000;
  /** The milestone last written (or queued) of each party. */
  const written = new Map<string, string>();
  /** The turns sent that each party's last write held. */
  const sent = new Map<string, string>();
  /** Parties with turns sent since their last write, and the timer that writes them. */
  const later = new Map<string, NodeJS.Timeout>();
  const queue = new Set<string>();
  let draining = false;

  const enqueue = (code: string) => {
    queue.add(code);
    if (!draining) {
      draining = true;
      setImmediate(drain);
    }
  };

  const writeLater = (code: string) => {
    if (later.has(code)) return;
    const timer = setTimeout(() => {
      later.delete(code);
      const party = engine.parties.get(code);
      if (party && sentOf(party) !== sent.get(code)) enqueue(code);
    }, sentEveryMs);
    timer.unref();
    later.set(code, timer);
  };

  const forget = (code: string) => {
    written.delete(code);
    sent.delete(code);
    clearTimeout(later.get(code));
    later.delete(code);
  };

  const warn = options.warn ?? ((line: string) => console.error(line));
  let warnedAt = -Infinity;
  let unreported = 0;
  const failed = (code: string) => (error: unknown) => {
    // The game goes on; only a restart would lose it. Written again at its next change.
    written.delete(code);
    const message = (error as Error).message;
    options.log(`party ${code} could not be kept: ${message}`);
    unreported++;
    const t = options.now();
    if (t - warnedAt < 60_000) return;
    warn(`Quorvel could not keep ${unreported === 1 ? 'a party' : `${unreported} parties`} for a restart: ${message}`);
    warnedAt = t;
    unreported = 0;
  };

  function writeOne(code: string): void {
    const party = engine.parties.get(code);
    if (!party) {
      forget(code);
      void store.remove(code).catch(failed(code));
      return;
    }
    sent.set(code, sentOf(party));
    const snapshot = snapshotOf(engine, code, options.now())!;
    void store.save(snapshot).catch(failed(code));
  }

  function drain(): void {
    const until = performance.now() + sliceMs;
    for (const code of queue) {
      queue.delete(code);
      writeOne(code);
      if (performance.now() >= until) break;
    }
    if (queue.size > 0) setImmediate(drain);
    else draining = false;
  }

  return {
    touched(code) {
      const party = engine.parties.get(code);
      if (party) {
        const milestone = milestoneOf(party);
        if (written.get(code) === milestone) {
          if (sentOf(party) !== sent.get(code)) writeLater(code);
          return;
        }
        written.set(code, milestone);
      } else if (!written.has(code)) return;
      enqueue(code);
    },
    restore(ctx) {
      const effects: Effect[] = [];
      const now = options.now();
      let snapshots: PartySnapshot[] = [];
      try {
        snapshots = store.load();
      } catch (error) {
        // The server starts without them rather than not at all.
        warn(`Quorvel could not bring back the parties kept for a restart: ${(error as Error).message}`);
      }
      for (const snapshot of snapshots) {
        const code = snapshot.party.code;
        if (now - snapshot.takenAt > maxAgeMs) {
          void store.remove(code).catch(failed(code));
          continue;
        }
        effects.push(...restoreParty(engine, snapshot, now, ctx));
        const party = engine.parties.get(code);
        if (party) {
          written.set(code, milestoneOf(party));
          sent.set(code, sentOf(party));
        } else void store.remove(code).catch(failed(code));
      }
      return effects;
    },
    async flush() {
      queue.clear();
      for (const timer of later.values()) clearTimeout(timer);
      later.clear();
      await store.settled();
      const now = options.now();
      for (const code of engine.parties.keys()) {
        try {
          store.saveNow(snapshotOf(engine, code, now)!);
        } catch (error) {
          failed(code)(error);
        }
      }
      // Parties that ended while their removal still waited in the queue.
      for (const code of written.keys()) if (!engine.parties.has(code)) await store.remove(code).catch(failed(code));
    },
    pending: () => queue.size,
  };
}

/** The parties that a command's effects went to or changed. */
export function partiesIn(effects: Effect[]): Set<string> {
  const codes = new Set<string>();
  for (const e of effects) {
    if (e.kind === 'emit') {
      if ('party' in e.to) codes.add(e.to.party);
    } else if (e.kind === 'enter' || e.kind === 'exit' || e.kind === 'close' || e.kind === 'deadline') codes.add(e.party);
  }
  return codes;
}
