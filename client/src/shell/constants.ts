// Game constants that never change during a run.

/** Fewest players in the lobby for Start Game to act. */
export const MINIMUM_REQUIRED_PLAYERS = 2;
/** Upper figure of the lobby's player count; the client enforces no limit with it. */
export const MAX_PLAYER_COUNT = 12;
/** Seconds of the start countdown. */
export const TIMER_START_GAME = 3;
/** Turn length of every kind at launch, in seconds. */
export const DEFAULT_TURN_SECONDS = 60;
