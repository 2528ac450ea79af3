// The account and game service over HTTP: paths, parameters and replies, once, for client and server.

export const SERVICE_PATHS = {
  login: '/quorvel/login.php',
  register: '/quorvel/register.php',
  game: '/quorvel/game.php',
  report: '/quorvel/report.php',
  analytics: '/quorvel/analytics.php',
  /** Sign-out: `username` in the query, `authToken` in the body; the token stops passing the check. */
  logout: '/quorvel/logout.php',
} as const;

/**
 * What operators (QUORVEL_OPERATORS) do about reports: every parameter in a form-encoded POST
 * body. Anyone else, and any other method, gets the answer of a page that does not exist. Apart
 * from the players' paths, which their pages carry.
 */
export const OPERATOR_PATH = '/quorvel/operator.php';

/** `success` arrives as a number or as its text ("1", "0", "-1"); readers take it with Number(). */
type Success = number | string;

/** 1: signed in; 0: refused (`message` for the player); -1: no such account, offer sign-up. */
export interface LoginReply {
  success: Success;
  message?: string;
  username?: string;
  authToken?: string;
}
/** Sign-in check: 1 when the token is a live token of that account. */
export interface CheckReply {
  success: Success;
  message?: string;
}
export interface RegisterReply {
  success: Success;
  message?: string;
  username?: string;
  authToken?: string;
}
export interface SaveGameReply {
  success: Success;
  /** A whole number above 0. */
  game_id?: number;
  message?: string;
}
/** Sign-out: 1 when the token was live and is now revoked. */
export interface LogoutReply {
  success: Success;
  message?: string;
}
/**
 * The game lookup (`mode` "find" on the game path): a party member who cannot save (a guest)
 * asks for the id of the game a registered member of the party saved. The first ask carries the
 * record itself in the body (`game_json`); the reply names the record's `digest`, which later asks
 * send instead. Knowing the record, which only its party was sent, is the right to learn the id.
 * `success` 1 with `game_id` when it is saved; 0 with `digest` while it is not.
 */
export interface FindGameReply {
  success: Success;
  game_id?: number;
  /** SHA-256 of the record's JSON text, 64 hex digits. */
  digest?: string;
  /**
   * Not saved yet, and the ask carried the record: whether any name in it has an account, so
   * that someone could still save it. False tells a party of guests at once that nobody will.
   */
  savable?: boolean;
  message?: string;
}
export interface ReportReply {
  success: Success;
  message?: string;
}

/**
 * Parameter names in the order they are sent. Secrets (password, authToken) travel in a
 * form-encoded POST body, never in the query string, so they stay out of addresses and logs;
 * the service reads the other parameters from the query string or the body, whichever carries
 * them, and refuses a request that carries a secret in its query string.
 */
export const SIGN_IN_PARAMS = ['username', 'password'] as const;
export const SIGN_IN_CHECK_PARAMS = ['username', 'authToken'] as const;
export const SIGN_UP_PARAMS = ['username', 'password', 'email'] as const;
export const SAVE_GAME_PARAMS = ['mode', 'host', 'username', 'authToken'] as const;
export const FETCH_GAME_PARAMS = ['mode', 'game_id'] as const;
export const FIND_GAME_PARAMS = ['mode', 'digest'] as const;
export const REPORT_PARAMS = ['username', 'authToken', 'reporter'] as const;
/**
 * `action`: "reports" (the open reports), "game" (the record of game `id`, removed or not),
 * "bar" or "unbar" (the player `name`), "dismiss" (report `id`).
 */
export const OPERATOR_PARAMS = ['username', 'authToken', 'action', 'name', 'id'] as const;

/** An open report, newest first in `OperatorReply.reports`. */
export interface ReportView {
  id: number;
  reporter: string;
  reported: string;
  /** ms since 1970. */
  at: number;
  /** The saved game the reported player was seen in, if the reporter had saved it. */
  gameId: number | null;
  barred: boolean;
  /** Whether the game is withheld from share links now (one of its savers is barred). */
  gameRemoved: boolean;
}
export interface OperatorReply {
  success: Success;
  message?: string;
  reports?: ReportView[];
  /** action "game": the finished-game record as JSON text. */
  record?: string;
}

/** `everywhere` "true" revokes every token of the account, not only the one sent. */
export const LOGOUT_PARAMS = ['username', 'authToken', 'everywhere'] as const;

/** The body field of the game save that carries the finished-game record as JSON text. */
export const GAME_JSON_FIELD = 'game_json';

// ---- analytics ---------------------------------------------------------------------

/** A screen view, or an event of three texts; `at` is the phone's clock in ms since 1970. */
export type AnalyticsReport =
  { kind: 'screen'; screen: string; at: number } | { kind: 'event'; category: string; action: string; label: string; at: number };
/**
 * The body of a POST to `SERVICE_PATHS.analytics`, as JSON text (content type application/json or
 * text/plain; at most 64 KiB): what the tracker gathered since its last dispatch.
 */
export interface AnalyticsBatch {
  reports: AnalyticsReport[];
}
export interface AnalyticsReply {
  success: Success;
  message?: string;
}
