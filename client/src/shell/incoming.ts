// What each incoming game event carries, as its handler takes it: one reader per event, at
// the channel's edge. The types in protocol/events.ts say what our server sends; a payload of
// another shape (an older or a foreign server) is made into that shape where the game can go
// on with it, and refused whole (undefined) where it cannot.
import type {
  AssignmentMap,
  ChatMessage,
  FinishedRecord,
  GameSettings,
  HostHandedOver,
  MakeHost,
  PlayAgain,
  PlayerStatus,
  Resume,
  ResumedTurn,
  RevealPlace,
  RevealReacted,
  SeatGrant,
  ServerEventName,
  UseNode,
  TurnLength,
  WatchState,
  WatchTurn,
} from '../../../protocol/events';
import { NODE_NAME, REVEAL_REACTIONS, TURN_TYPES } from '../../../protocol/events';
import { readFinishedRecord } from '../../../protocol/record';

/** A resume whose settings, like those of `game settings`, may lack a length or two. */
export type IncomingResume = Omit<Resume, 'settings'> & { settings: Partial<GameSettings> };

export interface IncomingEvents {
  /** Only the lengths that are positive whole numbers of seconds. */
  'game settings': Partial<GameSettings>;
  'make host': MakeHost;
  'get gamecode': string;
  'get users': string[];
  'receive message': ChatMessage;
  'player status': PlayerStatus;
  /** `host` is "" when the server named none. */
  'play again': PlayAgain;
  'start game': null;
  'user ready': string;
  'submit phrase everyone ready': AssignmentMap;
  'submit drawing everyone ready': AssignmentMap;
  'submit guess everyone ready': AssignmentMap;
  finished: FinishedRecord;
  seat: SeatGrant;
  resume: IncomingResume;
  'removed from party': null;
  'server restarting': null;
  'reveal place': RevealPlace;
  'reveal reacted': RevealReacted;
  'reveal ended': null;
  'use node': UseNode;
  'turn length': TurnLength;
  'host handed over': HostHandedOver;
  'watch state': WatchState;
  'watch turn': WatchTurn;
}

type Readers = { [E in ServerEventName]: (payload: unknown) => IncomingEvents[E] | undefined };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/** A text as the page shows it: nothing for a missing value, other values as String() writes them. */
const text = (v: unknown): string => String(v ?? '');
/** A usable turn length: a whole number of seconds above zero. */
const isTurnLength = (v: unknown): v is number => Number.isInteger(v) && (v as number) > 0;

function readGameSettings(payload: unknown): Partial<GameSettings> {
  const settings: Partial<GameSettings> = {};
  if (!isObject(payload)) return settings;
  for (const key of ['TIMER_DRAWING_SECONDS', 'TIMER_PHRASE_SECONDS', 'TIMER_GUESS_SECONDS'] as const) {
    const value = payload[key];
    if (isTurnLength(value)) settings[key] = value;
  }
  return settings;
}

const readChatMessage = (payload: unknown): ChatMessage => {
  const message = isObject(payload) ? payload : {};
  return { username: text(message.username), msg: text(message.msg) };
};

const readNames = (payload: unknown): string[] | undefined => (Array.isArray(payload) ? payload.map(String) : undefined);

/**
 * Entries whose work is a text; no prototype, so that a name like "__proto__" is only a name.
 * A map that is no object is an empty one: the turn goes on with nothing handed over.
 */
function readAssignments(payload: unknown): AssignmentMap {
  const map: AssignmentMap = Object.create(null);
  if (!isObject(payload)) return map;
  for (const [name, entry] of Object.entries(payload)) {
    if (isObject(entry) && typeof entry.data === 'string') map[name] = { user: text(entry.user), data: entry.data };
  }
  return map;
}

function readRecord(payload: unknown): FinishedRecord | undefined {
  const reading = readFinishedRecord(payload);
  return reading.ok ? reading.record : undefined;
}

function readResumedTurn(payload: unknown): ResumedTurn | undefined {
  if (!isObject(payload)) return undefined;
  const type = TURN_TYPES.find((known) => known === payload.type);
  if (!type) return undefined;
  const work =
    isObject(payload.work) && typeof payload.work.data === 'string' ? { user: text(payload.work.user), data: payload.work.data } : null;
  const remainingMs = typeof payload.remainingMs === 'number' && Number.isFinite(payload.remainingMs) ? payload.remainingMs : 0;
  return { type, work, remainingMs, sent: Boolean(payload.sent), ready: readNames(payload.ready) ?? [] };
}

function readResume(payload: unknown): IncomingResume | undefined {
  if (!isObject(payload) || typeof payload.username !== 'string') return undefined;
  const phase = (['lobby', 'playing', 'finished'] as const).find((known) => known === payload.phase) ?? 'lobby';
  return {
    gamecode: text(payload.gamecode),
    username: payload.username,
    host: typeof payload.host === 'string' ? payload.host : null,
    isPublic: Boolean(payload.isPublic),
    users: readNames(payload.users) ?? [],
    settings: readGameSettings(payload.settings),
    phase,
    turn: readResumedTurn(payload.turn),
    record: payload.record === undefined ? undefined : readRecord(payload.record),
    chat: Array.isArray(payload.chat) ? payload.chat.map(readChatMessage) : [],
    reveal: payload.reveal === undefined ? undefined : readRevealPlace(payload.reveal),
  };
}

const isIndex = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;
const reactionOf = (v: unknown) => REVEAL_REACTIONS.find((known) => known === v);

/** A place of the reveal; reactions other than ours, and counts that are no count, are left out. */
function readRevealPlace(payload: unknown): RevealPlace | undefined {
  if (!isObject(payload) || !isIndex(payload.trail) || !isIndex(payload.entry)) return undefined;
  const reactions: RevealPlace['reactions'] = {};
  if (isObject(payload.reactions)) {
    for (const [key, count] of Object.entries(payload.reactions)) {
      const reaction = reactionOf(key);
      if (reaction && isIndex(count)) reactions[reaction] = count;
    }
  }
  const host = typeof payload.host === 'string' ? payload.host : null;
  return { trail: payload.trail, entry: payload.entry, host, reactions };
}

function readRevealReacted(payload: unknown): RevealReacted | undefined {
  if (!isObject(payload) || !isIndex(payload.trail) || !isIndex(payload.entry) || !isIndex(payload.count)) return undefined;
  const reaction = reactionOf(payload.reaction);
  if (!reaction) return undefined;
  return { trail: payload.trail, entry: payload.entry, reaction, count: payload.count, username: text(payload.username) };
}

const readAll = (): null => null;

function readWatchTurn(payload: unknown): WatchTurn | undefined {
  if (!isObject(payload) || !isIndex(payload.turn) || !isIndex(payload.turns)) return undefined;
  const type = TURN_TYPES.find((known) => known === payload.type);
  if (!type) return undefined;
  const remainingMs = typeof payload.remainingMs === 'number' && Number.isFinite(payload.remainingMs) ? payload.remainingMs : 0;
  return { type, turn: payload.turn, turns: payload.turns, remainingMs, ready: readNames(payload.ready) ?? [] };
}

function readWatchState(payload: unknown): WatchState | undefined {
  if (!isObject(payload) || typeof payload.gamecode !== 'string') return undefined;
  const phase = (['lobby', 'playing', 'finished'] as const).find((known) => known === payload.phase) ?? 'lobby';
  const state: WatchState = {
    gamecode: payload.gamecode,
    users: readNames(payload.users) ?? [],
    host: typeof payload.host === 'string' ? payload.host : null,
    isPublic: Boolean(payload.isPublic),
    seconds: isTurnLength(payload.seconds) ? payload.seconds : 0,
    phase,
  };
  const turn = payload.turn === undefined ? undefined : readWatchTurn(payload.turn);
  if (turn) state.turn = turn;
  const record = payload.record === undefined ? undefined : readRecord(payload.record);
  if (record) state.record = record;
  const reveal = payload.reveal === undefined ? undefined : readRevealPlace(payload.reveal);
  if (reveal) state.reveal = reveal;
  return state;
}

export const INCOMING: Readers = {
  'game settings': readGameSettings,
  'make host': (payload) => (isObject(payload) && typeof payload.username === 'string' ? { username: payload.username } : undefined),
  'get gamecode': text,
  'get users': readNames,
  'receive message': readChatMessage,
  'player status': (payload) => ({ msg: text(isObject(payload) ? payload.msg : undefined) }),
  'play again': (payload) =>
    isObject(payload) && typeof payload.gamecode === 'string'
      ? { gamecode: payload.gamecode, host: typeof payload.host === 'string' ? payload.host : '' }
      : undefined,
  'start game': readAll,
  'user ready': (payload) => String(payload),
  'submit phrase everyone ready': readAssignments,
  'submit drawing everyone ready': readAssignments,
  'submit guess everyone ready': readAssignments,
  finished: readRecord,
  seat: (payload) =>
    isObject(payload) && typeof payload.gamecode === 'string' && typeof payload.username === 'string' && typeof payload.secret === 'string'
      ? { gamecode: payload.gamecode, username: payload.username, secret: payload.secret }
      : undefined,
  resume: readResume,
  'removed from party': readAll,
  'server restarting': readAll,
  'reveal place': readRevealPlace,
  'reveal reacted': readRevealReacted,
  'reveal ended': readAll,
  'use node': readUseNode,
  'turn length': (payload) => (isObject(payload) && isTurnLength(payload.seconds) ? { seconds: payload.seconds } : undefined),
  'host handed over': (payload) => (isObject(payload) && typeof payload.gamecode === 'string' ? { gamecode: payload.gamecode } : undefined),
  'watch state': readWatchState,
  'watch turn': readWatchTurn,
};

/** A name the balancer can route by; anything else is no place to go. */
function readUseNode(payload: unknown): UseNode | undefined {
  if (!isObject(payload) || typeof payload.node !== 'string' || !NODE_NAME.test(payload.node)) return undefined;
  const request = payload.request;
  if (!isObject(request)) return { node: payload.node };
  const event = request.event;
  if ((event !== 'new player' && event !== 'check seat' && event !== 'watch party') || typeof request.gamecode !== 'string') {
    return { node: payload.node };
  }
  return { node: payload.node, request: { event, gamecode: request.gamecode } };
}
