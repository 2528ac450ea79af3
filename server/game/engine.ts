// The party engine: every live party and who is where. A command goes in, effects come out.
// The engine owns its maps and lends them out read-only; every party (and every party's list
// of who was removed) in them is replaced, never changed, so a reader may keep what it read.
import { PUBLIC_GAME_CODE, type NewPlayer } from '../../protocol/events';
import { newGameCode } from './codes';
import type { Command } from './commands';
import type { Context, Step } from './context';
import { emit, toClient, toParty, type ClientId, type Effect } from './effects';
import { addPlayer, connectionLost, joinRefusal, overdueInLobby, removePlayer } from './membership';
import { nameFault, sameName } from './names';
import { barredWith, isBarred, removalRefusal } from './removal';
import { memberNames, members, newParty, type Party } from './party';
import { restoreParty } from './snapshot';
import { reclaimSeat, seatOpenedBy } from './reclaim';
import type { Refusal } from './refusals';
import { wakeOf } from './resume';
import { MINIMUM_REQUIRED_PLAYERS } from '../../protocol/limits';
import { CHAT_KEPT, clampTurnSeconds } from './rules';
import { deadlinePassed, startGame, submitTurn } from './turns';
import { endReveal, leaderChanged, moveReveal, react, revealOver, startReveal } from './reveal';
import { UndoLog, UndoableMap, UndoableSet } from './undo';
import { dropWatchers, startWatching, stopWatching, tellTurn, type Watching } from './watching';
import { leadBack, lendLead } from './hostHandOver';

export interface Seat {
  party: string;
  name: string;
}

/** The engine's maps, written by the rules in server/game only. */
export interface EngineState extends Watching {
  parties: Map<string, Party>;
  /** The party and name that each connection joined with; later payloads never change it. */
  seats: Map<ClientId, Seat>;
  /** The public party that is taking players, if any. */
  openPublic: string | null;
  /** Codes of deleted parties, and when (ms) each may be used again; oldest first. */
  retired: Map<string, number>;
  /** Live parties that have ever had a second player: only their codes are retired. */
  hadSecondPlayer: Set<string>;
  /** Per live party, who the host removed (name keys and connections): they may not come back. */
  barred: Map<string, ReadonlySet<string>>;
}

/** The engine's state as everyone outside the rules sees it. */
export type EngineView = {
  readonly [K in keyof EngineState]: EngineState[K] extends Map<infer K2, infer V>
    ? ReadonlyMap<K2, V>
    : EngineState[K] extends Set<infer T>
      ? ReadonlySet<T>
      : EngineState[K];
};

/** A command worked out but not yet kept: the caller keeps it or undoes it before the next. */
export interface Trial {
  effects: Effect[];
  /** The code of the party the command opened, if it opened one. */
  opened: string | undefined;
  keep(): void;
  undo(): void;
}

export interface Engine {
  readonly state: EngineView;
  /** Carries the command out and returns its effects; a command that throws changes nothing. */
  dispatch(command: Command): Effect[];
  /** Carries the command out tentatively, for a caller that must ask elsewhere before it keeps it. */
  attempt(command: Command): Trial;
}

export function createEngine(ctx: Context): Engine {
  const log = new UndoLog();
  const state: EngineState = {
    parties: new UndoableMap(log),
    seats: new UndoableMap(log),
    openPublic: null,
    retired: new UndoableMap(log, true), // oldest first, through an undo too
    hadSecondPlayer: new UndoableSet(log),
    barred: new UndoableMap(log),
    watching: new UndoableMap(log),
    watchers: new UndoableMap(log),
  };
  let trialOpen = false;

  function carryOut(command: Command): Effect[] {
    if (trialOpen) throw new Error(`${command.type} came while a command was still on trial`);
    const openPublic = state.openPublic;
    try {
      return decide(state, command, ctx);
    } catch (error) {
      log.rewind();
      state.openPublic = openPublic;
      throw error;
    }
  }

  return {
    state,
    dispatch(command) {
      const effects = carryOut(command);
      log.forget();
      return effects;
    },
    attempt(command) {
      const openPublic = state.openPublic;
      const effects = carryOut(command);
      const opened = effects.find((e) => e.kind === 'enter' && !log.hadBefore(state.parties, e.party));
      trialOpen = true;
      const close = (undo: boolean) => {
        if (!trialOpen) return;
        trialOpen = false;
        if (!undo) return log.forget();
        log.rewind();
        state.openPublic = openPublic;
      };
      return {
        effects,
        opened: opened?.kind === 'enter' ? opened.party : undefined,
        keep: () => close(false),
        undo: () => close(true),
      };
    },
  };
}

function decide(state: EngineState, command: Command, ctx: Context): Effect[] {
  const out: Effect[] = [];
  const step: Step = { now: command.now, ctx, out };
  if (command.type === 'new player') {
    newPlayer(state, step, command.client, command.form);
    return out;
  }
  if (command.type === 'watch') {
    watch(state, step, command.client, command.code);
    return out;
  }
  if (command.type === 'bar') {
    barName(state, step, command.name);
    return out;
  }
  if (command.type === 'restore' || command.type === 'forget' || command.type === 'retire') {
    placement(state, step, command);
    return out;
  }
  if (command.type === 'deadline') {
    const party = state.parties.get(command.party);
    if (party) deadlineCame(state, step, party);
    return out;
  }

  const seat = state.seats.get(command.client);
  const party = seat && state.parties.get(seat.party);
  if (!seat || !party) {
    // A screen that leaves or goes away takes nothing with it: it holds no seat.
    if ((command.type === 'leave' || command.type === 'lost' || command.type === 'gone') && stopWatching(state, command.client, out))
      return out;
    if (command.type !== 'lost' && command.type !== 'gone') refuse(out, 'party/not_in_party', null, command.client);
    return out;
  }
  const name = seat.name;
  const refuseHere = (refusal: Refusal) => refuse(out, refusal, party.code, command.client);

  switch (command.type) {
    case 'leave':
      detach(state, step, command.client, `${name} left the party.`);
      break;
    case 'gone':
      detach(state, step, command.client, `${name} did not come back.`);
      break;
    case 'lost':
      store(state, step, connectionLost(step, party, name));
      break;
    case 'remove': {
      const refusal = removalRefusal(party, name, command.name);
      if (refusal) {
        refuseHere(refusal);
        break;
      }
      const removed = party.players.find((p) => p.name === command.name)!;
      state.barred.set(party.code, barredWith(state.barred.get(party.code), removed.name, removed.client));
      state.seats.delete(removed.client);
      const told = `The host removed you from the party.`;
      out.push(emit(toClient(removed.client), 'player status', { msg: told }));
      out.push(emit(toClient(removed.client), 'removed from party', { gamecode: party.code, msg: told }));
      store(state, step, removePlayer(step, party, removed.name, `${removed.name} was removed by the host.`));
      break;
    }
    case 'chat':
      if (command.msg.trim() === '') refuseHere('chat/empty');
      else {
        const message = { username: name, msg: command.msg };
        out.push(emit(toParty(party.code), 'receive message', message));
        store(state, step, { ...party, chat: [...party.chat.slice(1 - CHAT_KEPT), message] });
      }
      break;
    case 'settings': {
      if (party.host !== name) {
        refuseHere('settings/not_host');
        break;
      }
      if (party.phase !== 'lobby') {
        refuseHere('settings/not_in_lobby');
        break;
      }
      const lengths = {
        phrase: clampTurnSeconds(command.lengths.phrase),
        drawing: clampTurnSeconds(command.lengths.drawing),
        guess: clampTurnSeconds(command.lengths.guess),
      };
      out.push(
        emit(toParty(party.code), 'game settings', {
          TIMER_DRAWING_SECONDS: lengths.drawing,
          TIMER_PHRASE_SECONDS: lengths.phrase,
          TIMER_GUESS_SECONDS: lengths.guess,
        }),
      );
      store(state, step, { ...party, lengths });
      break;
    }
    case 'turn length': {
      if (party.host !== name) refuseHere('settings/not_host');
      else if (party.phase !== 'lobby') refuseHere('settings/not_in_lobby');
      else {
        const s = clampTurnSeconds(command.seconds);
        out.push(emit(toParty(party.code), 'turn length', { seconds: s }));
        store(state, step, { ...party, lengths: { phrase: s, drawing: s, guess: s } });
      }
      break;
    }
    case 'start':
      if (party.host !== name) refuseHere('start/not_host');
      else if (party.phase !== 'lobby') refuseHere('start/already_started');
      else if (members(party).length < MINIMUM_REQUIRED_PLAYERS) refuseHere('start/too_few_players');
      else store(state, step, startGame(step, party));
      break;
    case 'submit': {
      const result = submitTurn(step, party, name, command.turn, command.payload);
      if (typeof result === 'string') refuseHere(result);
      else store(state, step, result);
      break;
    }
    case 'reveal start':
    case 'reveal move':
    case 'reveal end':
    case 'reveal react': {
      const result =
        command.type === 'reveal start'
          ? startReveal(step, party, name)
          : command.type === 'reveal move'
            ? moveReveal(step, party, name, command.spot)
            : command.type === 'reveal end'
              ? endReveal(step, party, name)
              : react(step, party, name, command.spot, command.reaction);
      if (typeof result === 'string') refuseHere(result);
      else store(state, step, result);
      break;
    }
    default:
      // A command this switch forgot fails the typecheck here.
      return unhandled(command);
  }
  return out;
}

/** The commands of many processes: a party taken up here, let go of, or a code held elsewhere. */
function placement(state: EngineState, step: Step, command: Extract<Command, { type: 'restore' | 'forget' | 'retire' }>) {
  const { out } = step;
  switch (command.type) {
    case 'retire':
      if (!state.parties.has(command.code)) state.retired.set(command.code, Math.max(command.until, state.retired.get(command.code) ?? 0));
      return;
    case 'forget': {
      const party = state.parties.get(command.party);
      if (!party) return;
      for (const player of party.players) {
        if (state.seats.get(player.client)?.party !== party.code) continue;
        state.seats.delete(player.client);
        if (command.to !== null) out.push(emit(toClient(player.client), 'use node', { node: command.to }));
      }
      // A screen moves as a page does, and asks to watch again once it is there.
      for (const watcher of dropWatchers(state, party.code)) {
        if (command.to !== null) out.push(emit(toClient(watcher), 'use node', { node: command.to }));
      }
      state.parties.delete(party.code);
      state.barred.delete(party.code);
      state.hadSecondPlayer.delete(party.code);
      if (state.openPublic === party.code) state.openPublic = null;
      out.push({ kind: 'forgotten', party: party.code });
      return;
    }
    case 'restore':
      // Not over a party of that code that is live here (this process never let it go).
      out.push(...restoreParty(state, command.snapshot, step.now, step.ctx));
      return;
  }
}

/** Whether the command may open a party (and so pick a code): a caller may have to claim it elsewhere. */
export function mayOpenParty(state: EngineView, command: Command): boolean {
  if (command.type !== 'new player') return false;
  return command.form.gamecode === '' || (command.form.gamecode === PUBLIC_GAME_CODE && state.openPublic === null);
}

/** The time (ms) left of the turn the connection's party plays, as the players' clocks count it. */
export function turnTimeLeft(state: EngineView, client: ClientId, now: number): number | null {
  const seat = state.seats.get(client);
  const party = seat && state.parties.get(seat.party);
  return party?.phase === 'playing' ? Math.max(0, party.game.turnEndsAt - now) : null;
}

/** Whether `secret` opens a seat of the party `code` now (a page asks before it offers to go back). */
export function seatHeld(state: EngineView, code: string, secret: string): boolean {
  const party = state.parties.get(code);
  return party !== undefined && seatOpenedBy(party, secret) >= 0;
}

function deadlineCame(state: EngineState, step: Step, party: Party) {
  const { now } = step;
  // The deadline asked for has come: whatever is due next is asked for afresh.
  let next: Party = party.wake !== null && now >= party.wake ? { ...party, wake: null } : party;
  if (next.phase === 'lobby') {
    state.parties.set(next.code, next);
    for (const player of overdueInLobby(step, next)) detach(state, step, player.client, `${player.name} did not come back.`);
    const left = state.parties.get(next.code);
    if (left) store(state, step, left);
    return;
  }
  if (next.phase === 'finished') {
    if (next.expiresAt !== null && now >= next.expiresAt) return deleteParty(state, step, next);
    if (next.recordUntil !== null && now >= next.recordUntil) next = revealOver(step, { ...next, record: null, recordUntil: null });
    return store(state, step, lendLead(next, now, step.ctx.timing.leadLentAfterMs, step.out));
  }
  store(state, step, deadlinePassed(step, next));
}

/** Who is the connection in the engine's eyes, if anyone. */
export function seatOfClient(state: EngineView, client: ClientId): Seat | undefined {
  return state.seats.get(client);
}

function newPlayer(state: EngineState, step: Step, client: ClientId, form: NewPlayer) {
  const { out } = step;
  const name = form.username;
  const current = state.seats.get(client);
  if (nameFault(name)) return refuseJoin(out, 'join/bad_name', null, client);
  // A screen watches; it never takes a seat, so no count of players ever includes one.
  if (state.watching.has(client)) return refuseJoin(out, 'join/watching', null, client);
  if (step.ctx.nameBarred?.(name)) {
    out.push(emit(toClient(client), 'player status', { msg: BARRED_NAME_TEXT }));
    return refuseJoin(out, 'join/barred', null, client);
  }

  if (form.gamecode === '') {
    // Hosting, or hosting again after a game: the players of the finished party learn where
    // the new game is. Only the party this connection is really in is told.
    const previous = current && state.parties.get(current.party);
    const code = createCode(state, step);
    if (!code) return refuseJoin(out, 'host/no_code', null, client);
    const hostsAgain = 'previousGameCode' in form && previous?.phase === 'finished';
    const notice = hostsAgain ? `${current!.name} hosts a new game: ${code}` : current && `${current.name} left the party.`;
    // A host who hosts again takes the party on to the new game: the finished one needs no
    // host of its own, and one named there would show host controls to a player about to
    // join the new party as a guest.
    detach(state, step, client, notice ?? null, !hostsAgain);
    // The offer carries the name the others knew in the game, never one from the form, and
    // only its host (or whom the host role was handed to) makes it: any member could
    // otherwise send an offer "from the host" to a party of its choosing.
    if (hostsAgain && previous.host === current!.name && state.parties.has(previous.code)) {
      out.push(emit(toParty(previous.code), 'play again', { gamecode: code, host: current!.name }));
    }
    const party = newParty(code, false, name);
    store(state, step, addPlayer(step, party, client, name));
    state.seats.set(client, { party: code, name });
    return;
  }

  let target: Party | undefined;
  if (form.gamecode === PUBLIC_GAME_CODE) {
    target = state.openPublic ? state.parties.get(state.openPublic) : undefined;
    if (!target) {
      const code = createCode(state, step);
      if (!code) return refuseJoin(out, 'host/no_code', null, client);
      target = newParty(code, true, null);
    }
  } else {
    target = state.parties.get(form.gamecode);
    if (!target) return refuseJoin(out, 'join/no_party', null, client);
  }

  const reclaimed = 'seat' in form && form.seat ? seatOpenedBy(target, form.seat) : -1;
  if (reclaimed >= 0) {
    const seatName = target.players[reclaimed]!.name;
    if (current && (current.party !== target.code || current.name !== seatName)) {
      detach(state, step, client, `${current.name} left the party.`);
    }
    // Leaving another party may have changed this one (never in practice: one seat a page).
    const fresh = state.parties.get(target.code) ?? target;
    const { party, replaced } = reclaimSeat(step, fresh, reclaimed, client);
    if (replaced) state.seats.delete(replaced);
    store(state, step, party);
    state.seats.set(client, { party: party.code, name: seatName });
    return;
  }

  if (current && current.party === target.code && target.phase === 'lobby') {
    // Already in: a second tap or a resend. Answer as if joined, change nothing.
    out.push({ kind: 'answer', client, value: true });
    out.push(emit(toClient(client), 'get gamecode', target.code));
    out.push(emit(toClient(client), 'get users', memberNames(target)));
    return;
  }
  if (isBarred(state.barred, target.code, name, client)) return refuseJoin(out, 'join/removed', target.code, client);
  const refusal = joinRefusal(target, name);
  if (refusal) return refuseJoin(out, refusal, target.code, client);

  detach(state, step, client, current ? `${current.name} left the party.` : null);
  const joined = addPlayer(step, target, client, name);
  if (joined.players.length > 1) state.hadSecondPlayer.add(joined.code);
  if (joined.isPublic) state.openPublic = joined.phase === 'lobby' ? joined.code : null;
  store(state, step, joined);
  state.seats.set(client, { party: joined.code, name });
}

const BARRED_NAME_TEXT = 'This name cannot be used in Quorvel. Please play under another one.';

/**
 * Every seat under the barred name (or one that reads alike) is left as a removal leaves it:
 * the player is told, the party bars that name and connection, and the others hear it went.
 * In a game, the seat goes as a player who leaves does.
 */
function barName(state: EngineState, step: Step, name: string) {
  for (const [client, seat] of [...state.seats]) {
    if (!sameName(seat.name, name)) continue;
    const party = state.parties.get(seat.party);
    if (party) state.barred.set(party.code, barredWith(state.barred.get(party.code), seat.name, client));
    const told = 'You were removed from the party by the people who run this game.';
    step.out.push(emit(toClient(client), 'player status', { msg: told }));
    step.out.push(emit(toClient(client), 'removed from party', { gamecode: seat.party, msg: told }));
    detach(state, step, client, `${seat.name} was removed.`);
  }
}

/** Takes the connection out of its party, if it is in one. */
function detach(state: EngineState, step: Step, client: ClientId, notice: string | null, handOver = true) {
  const seat = state.seats.get(client);
  if (!seat) return;
  state.seats.delete(client);
  const party = state.parties.get(seat.party);
  if (party) store(state, step, removePlayer(step, party, seat.name, notice, handOver));
}

/**
 * Keeps the party, or deletes it once nobody belongs to it any more. A party whose next
 * due time has changed asks for a deadline at it.
 */
function store(state: EngineState, step: Step, kept: Party) {
  const { ctx, out } = step;
  // Asked on every change of every party: no list of members is built for it.
  if (!kept.players.some((p) => p.presence !== 'gone')) return deleteParty(state, step, kept);
  const before = state.parties.get(kept.code);
  const party = leaderChanged(step, before, leadBack(kept, out));
  tellTurn(state, step, before, party);
  const wake = wakeOf(party, ctx.timing);
  if (wake !== null && wake !== party.wake) out.push({ kind: 'deadline', party: party.code, at: wake });
  state.parties.set(party.code, wake === party.wake ? party : { ...party, wake });
}

function deleteParty(state: EngineState, { now, ctx, out }: Step, party: Party) {
  for (const player of party.players) {
    if (state.seats.get(player.client)?.party === party.code) state.seats.delete(player.client);
  }
  state.parties.delete(party.code);
  state.barred.delete(party.code);
  dropWatchers(state, party.code);
  if (state.openPublic === party.code) state.openPublic = null;
  // A party nobody else ever joined has no member whose stored rooms could name it: its code
  // is free at once, so a flood of abandoned parties cannot use up the codes.
  if (state.hadSecondPlayer.delete(party.code)) state.retired.set(party.code, now + ctx.timing.codeRetireMs);
  out.push({ kind: 'close', party: party.code });
}

/** A screen asks to watch a party: answered as a join is, with nothing of a seat. */
function watch(state: EngineState, step: Step, client: ClientId, code: string) {
  const party = state.parties.get(code);
  if (!party) return refuseJoin(step.out, 'join/no_party', null, client);
  if (state.seats.has(client)) return refuseJoin(step.out, 'watch/seated', code, client);
  if (!startWatching(state, step, client, party)) refuseJoin(step.out, 'watch/full', code, client);
}

function createCode(state: EngineState, { now, ctx }: Step): string | null {
  for (const [code, until] of state.retired) {
    if (until > now) break;
    state.retired.delete(code);
  }
  return newGameCode((code) => state.parties.has(code) || state.retired.has(code), ctx.random);
}

function refuse(out: Effect[], refusal: Refusal, party: string | null, client: ClientId | null) {
  out.push({ kind: 'refused', refusal, party, client });
}

function refuseJoin(out: Effect[], refusal: Refusal, party: string | null, client: ClientId) {
  refuse(out, refusal, party, client);
  out.push({ kind: 'answer', client, value: false });
}

function unhandled(command: never): never {
  throw new Error(`no rule for the command ${JSON.stringify(command)}`);
}
