// The owner keeps each of its parties in Redis so that another process can take the party
// over if this one dies: a whole snapshot when the party reaches a milestone (its turn,
// phase, players or host change), and between snapshots a journal of the turns sent, which
// are too many and too big to snapshot one by one (a game's snapshot carries all its
// drawings). A snapshot and the clearing of the journal go to Redis as one transaction on
// the one connection the journal is written on, so the journal always holds exactly the
// turns sent after the snapshot. Snapshots are written a few milliseconds at a time, so a
// turn that ends in hundreds of parties at once does not hold up the players.
import type { Command } from '../../game/commands';
import type { Effect } from '../../game/effects';
import type { EngineState } from '../../game/engine';
import { isPartySnapshot, milestoneOf, snapshotOf, type PartySnapshot } from '../../game/snapshot';
import { partiesIn } from '../../persistence/party-keeper';
import type { RedisClient } from './redis';

const SNAPSHOT = 'quorvel:snapshot:';
const JOURNAL = 'quorvel:journal:';
/** Longer than any party waits between two writes (a lobby, a finished party); renewed by each. */
const KEEP_MS = 2 * 60 * 60_000;

/** A turn sent after the party's latest snapshot. */
export interface SentTurn {
  name: string;
  /** The game's turn it was sent in. */
  turn: number;
  type: Extract<Command, { type: 'submit' }>['turn'];
  payload: string;
}

export interface Kept {
  snapshot: PartySnapshot;
  journal: SentTurn[];
}

export interface Keeper {
  /** A batch of effects of `command` is out. */
  after(command: Command | null, effects: Effect[]): void;
  /** Writes every party waiting to be written, now. */
  flush(): Promise<void>;
  /** What Redis holds of the party `code`, or null. */
  load(code: string): Promise<Kept | null>;
  /** The party is gone for good: nothing of it is kept. */
  drop(code: string): void;
  /** Redis has lost what it held of the party: it is written again, whole. */
  lost(code: string): void;
}

export function createKeeper(redis: RedisClient, engine: EngineState, now: () => number, log: (line: string) => void): Keeper {
  const written = new Map<string, string>();
  const queue = new Set<string>();
  let draining = false;
  const failed = (code: string) => (error: Error) => {
    written.delete(code); // written again at its next change
    log(`cluster: party ${code} could not be kept: ${error.message}`);
  };

  function write(code: string): Promise<unknown> {
    const snapshot = snapshotOf(engine, code, now());
    if (!snapshot) return Promise.resolve();
    return redis
      .multi()
      .set(SNAPSHOT + code, JSON.stringify(snapshot), { expiration: { type: 'PX', value: KEEP_MS } })
      .del(JOURNAL + code)
      .exec()
      .catch(failed(code));
  }

  function drain() {
    const until = performance.now() + 4;
    for (const code of queue) {
      queue.delete(code);
      void write(code);
      if (performance.now() >= until) break;
    }
    if (queue.size > 0) setImmediate(drain);
    else draining = false;
  }

  function touched(code: string) {
    const party = engine.parties.get(code);
    if (!party) return;
    const milestone = milestoneOf(party);
    if (written.get(code) === milestone) return;
    written.set(code, milestone);
    queue.add(code);
    if (!draining) {
      draining = true;
      setImmediate(drain);
    }
  }

  function journal(command: Extract<Command, { type: 'submit' }>, effects: Effect[]) {
    if (effects.some((e) => e.kind === 'refused')) return;
    const seat = engine.seats.get(command.client);
    const party = seat && engine.parties.get(seat.party);
    if (!seat || !party?.game || queue.has(party.code)) return; // the snapshot waiting to be written will hold it
    // The turn is the one it was sent in: a turn that ended with it has moved the game on.
    const turn = milestoneOf(party) === written.get(party.code) ? party.game.turn : party.game.turn - 1;
    const sent: SentTurn = { name: seat.name, turn, type: command.turn, payload: command.payload };
    redis
      .multi()
      .rPush(JOURNAL + party.code, JSON.stringify(sent))
      .pExpire(JOURNAL + party.code, KEEP_MS)
      .exec()
      .catch(failed(party.code));
  }

  return {
    after(command, effects) {
      if (command?.type === 'submit') journal(command, effects);
      for (const code of partiesIn(effects)) touched(code);
    },
    async flush() {
      const codes = [...queue];
      queue.clear();
      await Promise.all(codes.map(write));
    },
    async load(code) {
      const [raw, entries] = await Promise.all([redis.get(SNAPSHOT + code), redis.lRange(JOURNAL + code, 0, -1)]);
      if (raw === null) return null;
      try {
        const snapshot: unknown = JSON.parse(raw);
        if (!isPartySnapshot(snapshot)) return null;
        return { snapshot, journal: entries.map((entry) => JSON.parse(entry) as SentTurn) };
      } catch {
        return null;
      }
    },
    lost(code) {
      written.delete(code);
      touched(code);
    },
    drop(code) {
      written.delete(code);
      queue.delete(code);
      redis.del([SNAPSHOT + code, JOURNAL + code]).catch(failed(code));
    },
  };
}
