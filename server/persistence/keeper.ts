// Keeps the live parties in a storage as their games move on, so that a restart (or, on many
// processes, another process) resumes their games; and reads them back.
//
// A party is written whole (its snapshot) when it is new and when its game starts; from then
// on it is written by journal: what changed, a line a party at most every `batchMs`, each
// drawing in the line of the moment it came (see journal.ts). The end of a game is a line like
// the others: the finished record is made of the trails the journal holds already, and written
// whole it would cost as much as every line of the game together. Every `compactAfter` lines
// the party is written whole again, so that reading it back stays quick. A crash loses at most
// the last second of a game.
// Writes are spread over the event loop a few milliseconds at a time, so that a turn that
// ends in hundreds of parties at once does not hold up the next hand-off; each party is
// written when its turn in the queue comes, as it stands then. A party whose changes have
// waited a second is written in the next slice whatever the slice has cost: under a burst a
// few milliseconds a turn of the loop fall behind, and all of it would wait for the stop.
// A storage that stops answering (Redis paused or away) costs no game anything: what is
// handed to it and not yet answered is bounded, and past that bound the parties' changes wait
// as what they are, the difference between the party as last written and as it stands, so
// that an outage holds no line in memory and its changes go as one line per party when the
// storage answers again. A write that failed makes its party be written whole, tried again a
// party a second until the storage takes one, then all of them.
import type { Command } from '../game/commands';
import type { Effect } from '../game/effects';
import type { EngineView } from '../game/engine';
import type { Party } from '../game/party';
import { snapshotOf, type PartySnapshot } from '../game/snapshot';
import { faultOf, lineOf, replay } from './journal';
import { NotOwner, type PartyStorage, type Stored } from './storage';

/** A party last written longer ago than this is let go when read back: nobody waits that long for a game (10 min). */
export const KEEP_FOR_MS = 10 * 60_000;

export interface Keeper {
  /** A batch of effects is out: the parties it went to or changed are written as they need. */
  kept(effects: Effect[]): void;
  /**
   * Has the engine restore every party of the storage (a start), through `dispatch`; returns
   * the deadlines to arm.
   */
  restoreAll(dispatch: (command: Command) => Effect[]): Promise<Effect[]>;
  /** The party `code` as the storage holds it, or null: none, let go for its age, or set aside unread. */
  load(code: string): Promise<PartySnapshot | null>;
  /** The party `code` was put into the engine from `load`: it is written whole, anew. */
  restored(code: string): void;
  /** Nothing of the party is kept any more, here or in the storage. */
  drop(code: string): void;
  /** The party lives on elsewhere now: this process stops writing it and leaves the storage as it is. */
  letGo(code: string): void;
  /** The storage lost what it held of the party: it is written whole again. */
  rewrite(code: string): void;
  /** Writes everything waiting to be written, and waits for the writes. */
  flush(): Promise<void>;
  /** Parties whose changes wait to be written (or written again, after a failed write). */
  waiting(): number;
  /** Bytes handed to the storage that it has not answered yet. */
  pendingBytes(): number;
}

export interface KeeperOptions {
  now: () => number;
  /** The request log, when it is on: every failed write, one line each. */
  log: (line: string) => void;
  /** Where a failing storage and a party set aside are reported whatever the log says (standard error). */
  warn?: (line: string) => void;
  maxAgeMs?: number;
  /** Time spent writing in one go before the loop gets back to the players (ms). */
  sliceMs?: number;
  /** A party's changes are written together at most this often (ms). */
  batchMs?: number;
  /** Journal lines after which the party is written whole again. */
  compactAfter?: number;
  /** Bytes handed to the storage and not yet answered past which writes wait (32 MiB). */
  maxPendingBytes?: number;
  /** How often a party whose write failed is tried again while the storage fails (ms). */
  retryMs?: number;
  /** How long `flush` waits for the storage to answer before it gives up (ms). */
  flushWaitMs?: number;
  /** Another process owns the party now (a write of it was refused): this one is to let it go. */
  lost?: (code: string) => void;
}

/** What was last written of a party: the party as it stood, and the journal lines since its snapshot. */
interface Written {
  party: Party;
  lines: number;
}

export function createKeeper(storage: PartyStorage, engine: EngineView, options: KeeperOptions): Keeper {
  const maxAgeMs = options.maxAgeMs ?? KEEP_FOR_MS;
  const sliceMs = options.sliceMs ?? 4;
  const batchMs = options.batchMs ?? 500;
  const maxWaitMs = 2 * batchMs;
  const compactAfter = options.compactAfter ?? 64;
  const warn = options.warn ?? ((line: string) => console.error(line));
  const maxPendingBytes = options.maxPendingBytes ?? 32 * 1024 * 1024;
  const retryMs = options.retryMs ?? 1_000;
  const flushWaitMs = options.flushWaitMs ?? 5_000;
  const behindAfterMs = 1_000;
  const written = new Map<string, Written>();
  /**
   * Each party's latest snapshot, counted: its journal lines say which one they follow, so
   * that lines left behind by an older snapshot (a crash between the two writes) are skipped.
   * Kept through a failed write, so that the snapshot written next is a newer one.
   */
  const gens = new Map<string, number>();
  /** Parties to write at the next batch, and since when (performance.now() ms) each has waited. */
  const later = new Map<string, number>();
  let batch: NodeJS.Timeout | null = null;
  /** Parties to write now, a slice at a time, and since when each has waited. */
  const queue = new Map<string, number>();
  let draining = false;

  /** Bytes handed to the storage, not answered yet. */
  let pending = 0;
  /** Writes wait for the storage to answer what it has (said once, when it starts). */
  let backedUp = false;
  /** The latest write failed: writes wait, but for one a `retryMs` to see whether it is back. */
  let failing = false;
  /** Parties whose last write failed: written whole once the storage takes writes again. */
  const unwritten = new Set<string>();
  let retry: NodeJS.Timeout | null = null;
  const stalled = () => failing || pending > maxPendingBytes;

  /** Hands a write to the storage, counting its bytes until it is answered. */
  const handed = (code: string, bytes: number, write: Promise<void>) => {
    pending += bytes;
    write.then(
      () => {
        pending -= bytes;
        answeredAt = performance.now();
        if (failing) {
          failing = false;
          warn(`Quorvel's party storage takes writes again; the parties kept meanwhile are being written`);
          // Everything that failed goes now, whole.
          for (const again of unwritten) enqueue(again);
          unwritten.clear();
        }
        resume();
      },
      (error: unknown) => {
        pending -= bytes;
        failed(code)(error);
      },
    );
  };

  /** When the storage was last said to be behind, and whether it has been said to answer since. */
  let behindSaidAt = -Infinity;
  let answerSaid = true;
  /** When (performance.now() ms) the storage last answered a write. */
  let answeredAt = performance.now();
  /**
   * A burst can hand the storage more than the bound in one go: only a storage still held up
   * with nothing answered for a second is said to be behind, once a minute at most.
   */
  const sayIfBehind = () => {
    const check = setTimeout(() => {
      if (!backedUp) return;
      if (performance.now() - answeredAt < behindAfterMs) return sayIfBehind();
      if (options.now() - behindSaidAt < 60_000) return;
      warn(`Quorvel's party storage is not answering; the parties' changes wait until it does`);
      behindSaidAt = options.now();
      answerSaid = false;
    }, behindAfterMs);
    check.unref();
  };
  const resume = () => {
    if (backedUp && pending <= maxPendingBytes / 2) {
      backedUp = false;
      if (!answerSaid) warn(`Quorvel's party storage answers again; the parties' changes are being written`);
      answerSaid = true;
    }
    if (!stalled() && queue.size > 0 && !draining) {
      draining = true;
      setImmediate(drain);
    }
  };

  const tryAgain = () => {
    retry = null;
    if (!failing) return;
    // One party, to see whether the storage is back; the rest follow its first success.
    const [first] = [...unwritten, ...queue.keys()];
    if (first === undefined) return;
    unwritten.delete(first);
    queue.delete(first);
    written.delete(first); // written whole, so that the try is a write whatever it changed
    writeOne(first);
    if (failing && !retry) {
      retry = setTimeout(tryAgain, retryMs);
      retry.unref();
    }
  };

  let warnedAt = -Infinity;
  let unreported = 0;
  const failed = (code: string) => (error: unknown) => {
    if (error instanceof NotOwner) {
      // Taken over while this process was away: what it still had to write is not the party's any more.
      forget(code);
      warn(`Quorvel let go of party ${code}: another process took it over, and this one's write of it was refused`);
      options.lost?.(code);
      return;
    }
    // The game goes on; only a restart would lose it. Written whole once the storage is back.
    written.delete(code);
    unwritten.add(code);
    failing = true;
    if (!retry) {
      retry = setTimeout(tryAgain, retryMs);
      retry.unref();
    }
    const message = (error as Error).message;
    options.log(`party ${code} could not be kept: ${message}`);
    unreported++;
    const t = options.now();
    if (t - warnedAt < 60_000) return;
    warn(`Quorvel could not keep ${unreported === 1 ? 'a party' : `${unreported} parties`} for a restart: ${message}`);
    warnedAt = t;
    unreported = 0;
  };

  const enqueue = (code: string) => {
    const since = Math.min(later.get(code) ?? Infinity, queue.get(code) ?? Infinity, performance.now());
    later.delete(code);
    queue.set(code, since);
    if (!draining) {
      draining = true;
      setImmediate(drain);
    }
  };

  const writeLater = (code: string) => {
    if (!later.has(code)) later.set(code, performance.now());
    if (batch) return;
    batch = setTimeout(() => {
      batch = null;
      for (const code of later.keys()) enqueue(code);
    }, batchMs);
    batch.unref();
  };

  /** Written whole: a new party, a game that starts, a journal grown long. */
  const wantsSnapshot = (party: Party, last: Written | undefined) =>
    !last || (party.phase === 'playing' && last.party.phase !== 'playing') || last.lines >= compactAfter;

  function writeOne(code: string): void {
    const party = engine.parties.get(code);
    const last = written.get(code);
    if (!party) {
      if (!last && !gens.has(code)) return;
      written.delete(code);
      gens.delete(code);
      handed(code, 0, storage.remove(code));
      return;
    }
    if (party === last?.party) return; // the engine replaces a party that changes: nothing new
    const snapshot = snapshotOf(engine, code, options.now())!;
    if (wantsSnapshot(party, last)) {
      const gen = (gens.get(code) ?? 0) + 1;
      gens.set(code, gen);
      written.set(code, { party, lines: 0 });
      const text = JSON.stringify({ ...snapshot, gen });
      handed(code, text.length, storage.writeSnapshot(code, text));
    } else {
      written.set(code, { party, lines: last!.lines + 1 });
      const line = lineOf(last!.party, snapshot, gens.get(code)!);
      handed(
        code,
        line.reduce((sum, part) => sum + part.length, 0),
        storage.append(code, line),
      );
    }
  }

  function drain(): void {
    const start = performance.now();
    const overdue = start - maxWaitMs;
    let spent = false;
    for (const [code, since] of queue) {
      if (stalled()) {
        // The rest waits in the queue, where a party is one entry however often it changes.
        if (!failing && !backedUp) {
          backedUp = true;
          sayIfBehind();
        }
        draining = false;
        return;
      }
      if (spent && since > overdue) continue;
      queue.delete(code);
      writeOne(code);
      spent ||= performance.now() >= start + sliceMs;
    }
    if (queue.size > 0) setImmediate(drain);
    else draining = false;
  }

  function touched(code: string): void {
    const party = engine.parties.get(code);
    const last = written.get(code);
    if (!party) {
      // Known to the storage even when its last write failed: a party that ended never comes back.
      if (last || gens.has(code)) enqueue(code);
    } else if (party !== last?.party) {
      if (wantsSnapshot(party, last)) enqueue(code);
      else writeLater(code);
    }
  }

  /** The party held under `stored`, or null; what cannot be read is set aside, once, and said so. */
  async function readBack(stored: Stored): Promise<PartySnapshot | null> {
    const { key } = stored;
    let snapshot: PartySnapshot;
    let gen: number;
    try {
      if (stored.snapshot === null) throw new Error(stored.journal.length ? 'a journal without its snapshot' : 'not a party');
      const read = replay(JSON.parse(stored.snapshot), stored.journal);
      if (read.snapshot.party.code !== key) throw new Error(`it holds party ${read.snapshot.party.code}`);
      snapshot = read.snapshot;
      gen = read.gen;
    } catch (error) {
      const why = faultOf(error);
      const where = await storage.quarantine(key).catch((e: Error) => `(could not be moved: ${e.message})`);
      warn(`Quorvel set aside a party kept for a restart that could not be read: ${where}: ${why}`);
      return null;
    }
    if (options.now() - snapshot.takenAt > maxAgeMs) {
      await storage.remove(key).catch(failed(key));
      return null;
    }
    gens.set(key, gen);
    return snapshot;
  }

  /** Nothing more of the party is written from here. */
  function forget(code: string): void {
    written.delete(code);
    gens.delete(code);
    queue.delete(code);
    later.delete(code);
    unwritten.delete(code);
  }

  function restored(code: string): void {
    written.delete(code);
    if (engine.parties.has(code)) enqueue(code);
  }

  return {
    kept(effects) {
      for (const code of partiesIn(effects)) touched(code);
    },
    async restoreAll(dispatch) {
      let all: Stored[] = [];
      try {
        all = await storage.readAll();
      } catch (error) {
        // The server starts without them rather than not at all.
        warn(`Quorvel could not bring back the parties kept for a restart: ${(error as Error).message}`);
      }
      const effects: Effect[] = [];
      for (const stored of all) {
        const snapshot = await readBack(stored);
        if (!snapshot) continue;
        const code = snapshot.party.code;
        effects.push(...dispatch({ type: 'restore', snapshot, now: options.now() }));
        if (engine.parties.has(code)) restored(code);
        else {
          gens.delete(code);
          await storage.remove(code).catch(failed(code));
        }
      }
      return effects;
    },
    async load(code) {
      const stored = await storage.read(code);
      return stored && readBack(stored);
    },
    restored,
    drop(code) {
      written.delete(code);
      gens.delete(code);
      queue.delete(code);
      later.delete(code);
      void storage.remove(code).catch(failed(code));
    },
    letGo: forget,
    rewrite(code) {
      written.delete(code);
      touched(code);
    },
    async flush() {
      if (batch) clearTimeout(batch);
      batch = null;
      for (const code of [...later.keys(), ...queue.keys(), ...unwritten]) writeOne(code);
      later.clear();
      queue.clear();
      unwritten.clear();
      // A storage that does not answer does not hold up a stop for ever.
      let timer: NodeJS.Timeout | undefined;
      const givenUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, flushWaitMs)));
      await Promise.race([storage.settled(), givenUp]);
      clearTimeout(timer);
    },
    waiting: () => new Set([...later.keys(), ...queue.keys(), ...unwritten]).size,
    pendingBytes: () => pending,
  };
}

/** The parties that a batch of effects went to or changed. */
function partiesIn(effects: Effect[]): Set<string> {
  const codes = new Set<string>();
  for (const e of effects) {
    if (e.kind === 'emit') {
      if ('party' in e.to) codes.add(e.to.party);
    } else if (e.kind === 'enter' || e.kind === 'exit' || e.kind === 'close' || e.kind === 'deadline') codes.add(e.party);
  }
  return codes;
}
