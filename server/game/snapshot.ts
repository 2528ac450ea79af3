// One party as JSON-safe data, so that another process (or this one after a restart) can take
// its game up again. Times in a snapshot are wall-clock ms as the party had them; bringing it
// back moves every one of them by the time that passed since it was taken, so each turn keeps
// the time it had left and nobody is stood in for while the party was nowhere. The players'
// connections are gone with the process: each seat comes back away, to be taken again with
// its seat secret (only the secret's hash is in the snapshot).
import type { Context } from './context';
import type { Effect } from './effects';
import type { EngineState, EngineView } from './engine';
import { nameKey } from './names';
import type { Party, Player } from './party';
import { wakeOf } from './resume';
import { snapshotSchema } from './snapshotSchema';

const SNAPSHOT_VERSION = 1;

export interface PartySnapshot {
  version: typeof SNAPSHOT_VERSION;
  /** When (ms) the snapshot was taken. */
  takenAt: number;
  party: Party;
  /** The party has had a second player, so its code is retired when it ends (the name stored snapshots carry). */
  shared: boolean;
  /** Name keys the host removed; connection ids mean nothing once the process is gone. */
  barred: string[];
}

/**
 * The party `code` as it stands, or null when there is no such party. It shares the engine's
 * objects, which are replaced and never changed, so it stays as it was taken.
 */
export function snapshotOf(state: EngineView, code: string, now: number): PartySnapshot | null {
  const party = state.parties.get(code);
  if (!party) return null;
  const barred = [...(state.barred.get(code) ?? [])].filter((k) => k.startsWith('name:')).map((k) => k.slice(5));
  return { version: SNAPSHOT_VERSION, takenAt: now, party, shared: state.hadSecondPlayer.has(code), barred };
}

/** The snapshot's party as it would stand at `now`: times moved on, every connection away. */
function partyFromSnapshot(snapshot: PartySnapshot, now: number): Party {
  const by = now - snapshot.takenAt;
  const at = <T extends number | null | undefined>(t: T): T => (typeof t === 'number' ? t + by : t) as T;
  const { party } = snapshot;
  const turn = party.game ? party.game.turn : -1;
  const players = party.players.map((p, seat): Player => {
    const moved: Player = { ...p, client: restoredClient(party.code, seat) };
    if (p.presence === 'here') return { ...moved, presence: 'away', lostAt: now, lostAtTurn: turn };
    if (p.lostAt !== undefined) moved.lostAt = at(p.lostAt);
    return moved;
  });
  const moved = { ...party, players, expiresAt: at(party.expiresAt), recordUntil: at(party.recordUntil), wake: null };
  if (moved.phase !== 'playing') return moved;
  const { game } = moved;
  return {
    ...moved,
    game: {
      ...game,
      deadline: game.deadline + by,
      countdownEndsAt: game.countdownEndsAt + by,
      turnEndsAt: game.turnEndsAt + by,
      hereDoneAt: at(game.hereDoneAt),
    },
  };
}

/**
 * Puts the snapshot's party into the engine, unless a party of that code is live already or
 * the party has nothing left to come back to.
 * Returns the effects that arm its next deadline.
 */
export function restoreParty(state: EngineState, snapshot: PartySnapshot, now: number, ctx: Context): Effect[] {
  if (!isPartySnapshot(snapshot) || state.parties.has(snapshot.party.code)) return [];
  // A finished party without its record has nothing left for anyone who comes back.
  if (snapshot.party.phase === 'finished' && !snapshot.party.record) return [];
  const party = partyFromSnapshot(snapshot, now);
  const { code } = party;
  state.retired.delete(code);
  if (snapshot.shared) state.hadSecondPlayer.add(code);
  if (snapshot.barred.length) state.barred.set(code, new Set(snapshot.barred.map((name) => `name:${nameKey(name)}`)));
  if (party.isPublic && party.phase === 'lobby' && state.openPublic === null) state.openPublic = code;
  // Seated under stand-in connections, so that a lobby seat nobody takes back is let go as
  // any dropped one is, and a seat taken back replaces its stand-in.
  for (const p of party.players) if (p.presence !== 'gone') state.seats.set(p.client, { party: code, name: p.name });
  const wake = wakeOf(party, ctx.timing);
  state.parties.set(code, { ...party, wake });
  return wake === null ? [] : [{ kind: 'deadline', party: code, at: wake }];
}

/** A stand-in connection id for a seat whose connection went with the old process. */
function restoredClient(code: string, seat: number): string {
  return `restored:${code}:${seat}`;
}

/** Whether a value read back from a store is a snapshot: every field of the type it must have. */
export function isPartySnapshot(value: unknown): value is PartySnapshot {
  return snapshotSchema.safeParse(value).success;
}
