// The client-wide state: lives for one run, begins afresh at every launch.
import type { TimerId } from '../platform';
import type { TurnType } from '../../../protocol/events';
import { DEFAULT_TURN_SECONDS, START_COUNTDOWN_SECONDS } from '../../../protocol/limits';

export interface ClientState {
  /** This client hosts its party. */
  isHost: boolean;
  /** Turn lengths in seconds; changed by the turn-length buttons and an incoming `game settings`. */
  TIMER_PHRASE_SECONDS: number;
  TIMER_DRAWING_SECONDS: number;
  TIMER_GUESS_SECONDS: number;

  /** Lobby: the number of names in the last `get users`; null before the first. */
  playerCount: number | null;
  /** Start countdown: seconds left, and its repeating timer while it runs. */
  gameStartCount: number;
  counter_start_game: TimerId | null;

  /** Turn counter shared by the three turn timers; has no lower bound. */
  count: number;
  /** The three repeating turn timers, null while stopped. */
  turnTimers: Record<TurnType, TimerId | null>;
  /** Name under which this client finds its entry in an assignment map. */
  lookupName: string | null;

  /** Results: the record on display, the page counter and the name whose trail is page 0. */
  finishedJson: unknown;
  results_shift: number;
  viewerName: string | null;
  /** The maker of the line whose "..." was tapped last. */
  reportedUser: string | null;
  /** Counts lookups of a party member's save of the record; only the latest one may act. */
  partySaveLookup: number;
}

export function createState(): ClientState {
  return {
    isHost: false,
    TIMER_PHRASE_SECONDS: DEFAULT_TURN_SECONDS,
    TIMER_DRAWING_SECONDS: DEFAULT_TURN_SECONDS,
    TIMER_GUESS_SECONDS: DEFAULT_TURN_SECONDS,
    playerCount: null,
    gameStartCount: START_COUNTDOWN_SECONDS,
    counter_start_game: null,
    count: 0,
    turnTimers: { phrase: null, drawing: null, guess: null },
    lookupName: null,
    finishedJson: undefined,
    results_shift: 0,
    viewerName: null,
    reportedUser: null,
    partySaveLookup: 0,
  };
}
