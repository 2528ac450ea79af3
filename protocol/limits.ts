// The numbers of a party that both ends hold to: the game server enforces them, the client
// shows them and counts down with them.

/** Most players in one party, so most trails in a record. */
export const MAX_PLAYER_COUNT = 12;
/** Fewest players with whom the host can start a game. */
export const MINIMUM_REQUIRED_PLAYERS = 2;
/** Turn length of every kind until the host sends settings, in seconds. */
export const DEFAULT_TURN_SECONDS = 60;
/** The public game starts itself once this many players are in; the lobby counts against it. */
export const PUBLIC_START_COUNT = 6;
/** The start countdown every client runs between `start game` and its phrase turn, in seconds. */
export const TIMER_START_GAME = 3;
