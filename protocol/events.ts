// The game event channel: every event name and payload, once, for client and server.
// Types say what a well-behaved peer sends; the server still checks every payload it receives.

/** One of the three kinds of turn; also the last word of each turn event's name. */
export type TurnType = 'phrase' | 'drawing' | 'guess';
export const TURN_TYPES: readonly TurnType[] = ['phrase', 'drawing', 'guess'];

/** The code that names the public game in a `new player` join. */
export const PUBLIC_GAME_CODE = 'public';

// ---- new player: the four forms -------------------------------------------------

/** Opens a new party with the sender as host. */
interface HostForm {
  username: string;
  gamecode: '';
}
/**
 * Joins the party named by `gamecode` (upper-cased and trimmed by the client, never empty).
 * `seat`: the secret of a seat this page held in that party (see `seat`); with the right one
 * the player is put back into that seat, whatever the phase, and gets `resume`. A wrong or
 * stale secret is ignored and the form is an ordinary join.
 */
interface JoinForm {
  username: string;
  gamecode: string;
  type: 'join';
  seat?: string;
}
/** Joins the open public party. */
interface PublicForm {
  username: string;
  gamecode: typeof PUBLIC_GAME_CODE;
  type: 'join';
}
/** Opens a new party after a finished game; `previousGameCode` names the finished party. */
interface HostAgainForm {
  username: string;
  gamecode: '';
  previousGameCode: string;
}
export type NewPlayer = HostForm | JoinForm | PublicForm | HostAgainForm;

/**
 * The single value that answers `new player`. false, 0, "", null and a missing value
 * mean failure; anything else means the sender is now in the party.
 */
export type Acknowledgement = unknown;
export function isAckSuccess(ack: Acknowledgement): boolean {
  return !(ack === false || ack === 0 || ack === '' || ack === null || ack === undefined);
}

// ---- other payloads ------------------------------------------------------------

export interface LeaveGame {
  isHost: boolean;
}
/** Turn lengths in whole seconds; one choice of the host sets all three. */
export interface GameSettings {
  TIMER_DRAWING_SECONDS: number;
  TIMER_PHRASE_SECONDS: number;
  TIMER_GUESS_SECONDS: number;
}
export interface StartGame {
  username: string;
  gamecode: string;
  type: 'host';
}
/** `payload`: the phrase, the guess, or the drawing document (SVG text). */
interface TurnSubmission<T extends TurnType = TurnType> {
  username: string;
  gamecode: string;
  type: T;
  payload: string;
}
export interface MakeHost {
  username: string;
}
/** Sent to the heir alone: the party `gamecode`, whose game has begun, is now this player's to host again. */
export interface HostHandedOver {
  gamecode: string;
}
export interface ChatMessage {
  username: string;
  msg: string;
}
export interface PlayerStatus {
  msg: string;
}
/**
 * To the other players of a finished party whose host has just hosted again: the new party's
 * code, to offer them a one-tap join. A client that does not know it ignores it.
 */
export interface PlayAgain {
  gamecode: string;
  /** The new party's host. */
  host: string;
}

/** The seat this page holds: kept by the client so that a reload can take it back. */
export interface SeatGrant {
  gamecode: string;
  /** The name the seat plays under. */
  username: string;
  /** 128 random bits, base64url; the server keeps only a hash of it. */
  secret: string;
}

/** Asks whether a stored seat can still be taken back; answered true or false. */
export interface SeatCheck {
  gamecode: string;
  seat: string;
}

/** Everything a page that has just been put back into its seat needs to show the party. */
export interface Resume {
  gamecode: string;
  /** The seat's name: the lookup name of the assignment maps. */
  username: string;
  host: string | null;
  isPublic: boolean;
  users: string[];
  settings: GameSettings;
  phase: 'lobby' | 'playing' | 'finished';
  /** While playing: the turn in progress. */
  turn?: ResumedTurn;
  /** After the game: the finished-game record. */
  record?: FinishedRecord;
  /** The party's latest chat messages, oldest first. */
  chat: ChatMessage[];
  /** Additive: the reveal under way after the game, if any. */
  reveal?: RevealPlace;
}

export interface ResumedTurn {
  type: TurnType;
  /** What this seat was handed for the turn; null for the phrase turn. */
  work: { user: string; data: string } | null;
  /** Time left of the turn as the players' clocks count it (ms); the start countdown included. */
  remainingMs: number;
  /** This seat's turn is in already (sent before the reload, or stood in for). */
  sent: boolean;
  /** Players whose turn is in, in the order they came. */
  ready: string[];
}
/** The host's pick of the turn length in the lobby, in whole seconds; one pick sets every turn type. */
export interface TurnLength {
  seconds: number;
}
/** The host names the lobby player to take out of the party. */
export interface RemovePlayer {
  username: string;
}
/** Sent to the removed player alone; it may not join that party again. */
interface RemovedFromParty {
  gamecode: string;
  msg: string;
}
/** Sent to every connection just before the server closes for a restart. */
interface ServerRestarting {
  msg: string;
}

// ---- the reveal: the finished party watching its trails together -----------------

/** The reactions a player can send to the entry on show: faces any device's fonts draw. */
export const REVEAL_REACTIONS = ['😂', '😍', '😮', '😱', '❤️'] as const;
export type RevealReaction = (typeof REVEAL_REACTIONS)[number];

/**
 * A place in the finished-game record: `trail` indexes the record, `entry` the trail's turns
 * (1 is its first turn; entry 0, the head, is never shown on its own).
 */
export interface RevealSpot {
  trail: number;
  entry: number;
}

/** The reveal as it stands, to every member: where it is, who leads it and the entry's reactions. */
export interface RevealPlace extends RevealSpot {
  /** The player whose Next and Back move everyone: the party's host. */
  host: string | null;
  /** Reactions to this entry so far, by reaction; absent ones are 0. */
  reactions: Partial<Record<RevealReaction, number>>;
}

/** One player's reaction to the entry at `trail`, `entry`, and the new count of that reaction there. */
export interface RevealReacted extends RevealSpot {
  username: string;
  reaction: RevealReaction;
  count: number;
}

/** A player reacts to the entry at the spot (refused unless it is the one on show). */
export interface RevealReact extends RevealSpot {
  reaction: RevealReaction;
}

/**
 * The party asked for lives on another game-server process: the page reconnects its channel
 * with `node` as a routing hint (the `node` query parameter of the handshake) and asks again
 * there. `request` names the request the page is to send again; without it the page's own
 * party has moved there, and the page takes its seat back as after any lost connection.
 */
export interface UseNode {
  node: string;
  request?: { event: 'new player' | 'check seat' | 'watch party'; gamecode: string };
}

// ---- the big screen: a watcher of a party, never one of its players ----------------

/** A big screen asks to watch the party `gamecode`: answered true or false, after the waits of a join. */
export interface WatchParty {
  gamecode: string;
}

/** A turn that has just begun, for a screen: its kind and clock, never anyone's work. */
export interface WatchTurn {
  type: TurnType;
  /** 0 is the phrase turn. */
  turn: number;
  turns: number;
  /** Time left of the turn as the players' clocks count it (ms); the start countdown included. */
  remainingMs: number;
  /** Players whose turn is in, in the order they came. */
  ready: string[];
}

/** What a screen that has just started watching needs to show the party as its members see it. */
export interface WatchState {
  gamecode: string;
  users: string[];
  host: string | null;
  isPublic: boolean;
  /** The turn length of the party's next game, in seconds. */
  seconds: number;
  phase: 'lobby' | 'playing' | 'finished';
  turn?: WatchTurn;
  /** After the game, while the party keeps it: the finished-game record. */
  record?: FinishedRecord;
  reveal?: RevealPlace;
}

/** The handshake query parameter that names the process a connection is for. */
export const NODE_HINT = 'node';

/** What a node name may be, so that every balancer can route by it: letters, digits, ".", "_", "-". */
const NODE_NAME_SOURCE = '[\\w.-]{1,64}';
export const NODE_NAME = new RegExp(`^${NODE_NAME_SOURCE}$`);
/** The routing hint in a request's address; its first group is the node name. */
export const NODE_HINT_IN_URL = new RegExp(`[?&]${NODE_HINT}=(${NODE_NAME_SOURCE})`);

/**
 * Keyed by the receiving player's name: whose work (`user`) and the work itself (`data`). The
 * game server sends each player a map of its own member alone.
 */
export type AssignmentMap = Record<string, { user: string; data: string }>;

// ---- the finished-game record ----------------------------------------------------

interface TrailHead {
  source_user: string;
}
export interface TrailTurn {
  type: TurnType;
  /** Phrase or guess text, or the drawing document for "drawing". */
  data: string;
  user: string;
}
/** Entry 0 is the head; every later entry is one turn, in the order played. */
export type PaperTrail = [TrailHead, ...TrailTurn[]];
/** One trail per player, in player order. Saved and fetched as its JSON text. */
export type FinishedRecord = PaperTrail[];

// ---- the event maps -----------------------------------------------------------------

export interface ClientToServerEvents {
  'new player': (form: NewPlayer, ack: (value: Acknowledgement) => void) => void;
  'leave game': (payload: LeaveGame) => void;
  'game settings': (payload: GameSettings) => void;
  'start game': (payload: StartGame) => void;
  'submit phrase': (payload: TurnSubmission<'phrase'>) => void;
  'submit drawing': (payload: TurnSubmission<'drawing'>) => void;
  'submit guess': (payload: TurnSubmission<'guess'>) => void;
  /** A bare text: the message as typed, untrimmed. */
  'send message': (message: string) => void;
  /** Additive: true when the stored seat can still be taken back with `new player`. */
  'check seat': (payload: SeatCheck, ack: (value: boolean) => void) => void;
  /** Added to the original events: older clients never send it. */
  'remove player': (payload: RemovePlayer) => void;
  /** Additive, after the game, the host only: starts the reveal at the first trail's first turn. */
  'reveal start': () => void;
  /** Additive, the host only: moves the reveal to a spot of the record. */
  'reveal move': (payload: RevealSpot) => void;
  /** Additive, the host only: ends the reveal for everyone. */
  'reveal end': () => void;
  'reveal react': (payload: RevealReact) => void;
  /** Additive: the host's turn-length pick, as it is made, so that the lobby shows it to all. */
  'choose turn length': (payload: TurnLength) => void;
  /**
   * Additive: the time left of the turn in progress (ms, as the players' clocks count it), or
   * null when the sender's party plays no turn: a page sets its clock from it at a reconnect.
   */
  'turn clock': (payload: Record<string, never>, ack: (remainingMs: number | null) => void) => void;
  /** Additive: a big screen watches the party; true when it now does. */
  'watch party': (payload: WatchParty, ack: (watching: boolean) => void) => void;
}

export interface ServerToClientEvents {
  'game settings': (payload: GameSettings) => void;
  'make host': (payload: MakeHost) => void;
  /** A bare text: the party's game code. */
  'get gamecode': (code: string) => void;
  /** The party's player names, in the order to show. */
  'get users': (names: string[]) => void;
  'receive message': (payload: ChatMessage) => void;
  'player status': (payload: PlayerStatus) => void;
  'play again': (payload: PlayAgain) => void;
  /** The payload is not read by the client. */
  'start game': (payload?: unknown) => void;
  /** A bare text: the name of a player who has submitted the current turn. */
  'user ready': (username: string) => void;
  'submit phrase everyone ready': (map: AssignmentMap) => void;
  'submit drawing everyone ready': (map: AssignmentMap) => void;
  'submit guess everyone ready': (map: AssignmentMap) => void;
  finished: (record: FinishedRecord) => void;
  /** Additive: this page's seat in the party it has just joined or hosted. */
  seat: (grant: SeatGrant) => void;
  /** Additive: the party as it is, for a page that has just taken its seat back. */
  resume: (state: Resume) => void;
  /** Added to the original events; a client that ignores them still plays. */
  'removed from party': (payload: RemovedFromParty) => void;
  'server restarting': (payload: ServerRestarting) => void;
  /** Additive: the reveal has started or moved, or its leader changed. */
  'reveal place': (payload: RevealPlace) => void;
  'reveal reacted': (payload: RevealReacted) => void;
  /** Additive: the reveal is over; the payload is not read. */
  'reveal ended': (payload?: unknown) => void;
  /** Additive: ask again on another process (see UseNode). */
  'use node': (payload: UseNode) => void;
  /** Additive: the turn length of the party's next game, for the lobby's line; at joining and at every pick. */
  'turn length': (payload: TurnLength) => void;
  /** Additive: the host role came to this page during or after a game; it may offer the others a new one. */
  'host handed over': (payload: HostHandedOver) => void;
  /** Additive, to a screen alone: the party as it is when the screen starts watching. */
  'watch state': (payload: WatchState) => void;
  /** Additive, to the party's screens alone: a turn has begun. */
  'watch turn': (payload: WatchTurn) => void;
}

export type ClientEventName = keyof ClientToServerEvents;
export type ServerEventName = keyof ServerToClientEvents;

/** The everyone-ready event that closes a turn of the given type. */
export function everyoneReadyEventOf<T extends TurnType>(type: T): `submit ${T} everyone ready` {
  return `submit ${type} everyone ready`;
}
