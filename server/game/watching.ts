// Big screens that watch a party: they are in the party's room for what every member sees, and
// nowhere else. They are kept apart from the players, so that no rule about players (counts,
// turns, the host) ever sees one.
import type { WatchState, WatchTurn } from '../../protocol/events';
import type { Step } from './context';
import { emit, toClient, type ClientId, type Effect } from './effects';
import { memberNames, type Party } from './party';
import { placeOf } from './reveal';
import { turnTypeOf } from './rotation';

/** Screens a party lets watch it at once. */
export const MAX_WATCHERS = 4;

/** The watchers' side of the engine's state. */
export interface Watching {
  /** The party each watching connection watches. */
  watching: Map<ClientId, string>;
  /** Per party, its watching connections; replaced, never changed. */
  watchers: Map<string, ReadonlySet<ClientId>>;
}

function watchersOf(state: Readonly<Watching>, code: string): ReadonlySet<ClientId> {
  return state.watchers.get(code) ?? NONE;
}
const NONE: ReadonlySet<ClientId> = new Set();

/** Starts the connection watching `party`; false when the party has all the screens it takes. */
export function startWatching(state: Watching, { now, out }: Step, client: ClientId, party: Party): boolean {
  if (state.watching.get(client) === party.code) {
    out.push({ kind: 'answer', client, value: true }, emit(toClient(client), 'watch state', watchStateOf(party, now)));
    return true;
  }
  if (watchersOf(state, party.code).size >= MAX_WATCHERS) return false;
  stopWatching(state, client, out);
  state.watching.set(client, party.code);
  state.watchers.set(party.code, new Set([...watchersOf(state, party.code), client]));
  out.push({ kind: 'enter', client, party: party.code });
  out.push({ kind: 'answer', client, value: true });
  out.push(emit(toClient(client), 'watch state', watchStateOf(party, now)));
  return true;
}

/** The connection watches nothing any more (it went away, or watches another party). */
export function stopWatching(state: Watching, client: ClientId, out: Effect[]): boolean {
  const code = state.watching.get(client);
  if (code === undefined) return false;
  state.watching.delete(client);
  const left = new Set(watchersOf(state, code));
  left.delete(client);
  if (left.size === 0) state.watchers.delete(code);
  else state.watchers.set(code, left);
  out.push({ kind: 'exit', client, party: code });
  return true;
}

/** The party is gone from this process: its screens watch nothing. */
export function dropWatchers(state: Watching, code: string): ClientId[] {
  const clients = [...watchersOf(state, code)];
  for (const client of clients) state.watching.delete(client);
  state.watchers.delete(code);
  return clients;
}

function turnOf(party: Party, now: number): WatchTurn | undefined {
  if (party.phase !== 'playing') return undefined;
  const { game } = party;
  return {
    type: turnTypeOf(game.turn),
    turn: game.turn,
    turns: game.turns,
    remainingMs: Math.max(0, game.turnEndsAt - now),
    ready: game.ready,
  };
}

function watchStateOf(party: Party, now: number): WatchState {
  const state: WatchState = {
    gamecode: party.code,
    users: memberNames(party),
    host: party.host,
    isPublic: party.isPublic,
    seconds: party.lengths.drawing,
    phase: party.phase,
  };
  const turn = turnOf(party, now);
  if (turn) state.turn = turn;
  if (party.phase === 'finished' && party.record) state.record = party.record;
  const reveal = placeOf(party);
  if (reveal) state.reveal = reveal;
  return state;
}

/** A turn that began between `before` and `after` is told to the party's screens. */
export function tellTurn(state: Readonly<Watching>, { now, out }: Step, before: Party | undefined, after: Party): void {
  if (after.phase !== 'playing') return;
  const clients = watchersOf(state, after.code);
  if (clients.size === 0) return;
  if (before?.phase === 'playing' && before.game.turn === after.game.turn && before.game.turnEndsAt === after.game.turnEndsAt) return;
  const turn = turnOf(after, now)!;
  for (const client of clients) out.push(emit(toClient(client), 'watch turn', turn));
}
