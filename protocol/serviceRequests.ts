// The requests of the account and game service as both ends read them: the client builds
// them from these lists, the service reads the same names, and a contract test sends the
// client's own requests to the real service.
import {
  FETCH_GAME_PARAMS,
  FIND_GAME_PARAMS,
  GAME_JSON_FIELD,
  REPORT_PARAMS,
  SAVE_GAME_PARAMS,
  SERVICE_PATHS,
  SIGN_IN_CHECK_PARAMS,
  SIGN_IN_PARAMS,
  SIGN_UP_PARAMS,
  LOGOUT_PARAMS,
} from './service';

export interface ServiceRequest {
  method: 'GET' | 'POST';
  /** Absolute address with the query string already encoded. */
  url: string;
  /** Form-encoded body (application/x-www-form-urlencoded), POST only. */
  body?: string;
}

/** Parameters that travel in the body, never in the address, so they stay out of logs. */
const SECRET_PARAMS: ReadonlySet<string> = new Set(['password', 'authToken']);

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text with each lone surrogate replaced by U+FFFD, which encodeURIComponent would
 * otherwise throw on: a hostile player's name must not make the report of them impossible.
 */
function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/** `name=value&...`, each value percent-encoded as UTF-8. */
function encodeParams(params: ReadonlyArray<readonly [string, string]>): string {
  return params.map(([name, value]) => `${encodeURIComponent(wellFormed(name))}=${encodeURIComponent(wellFormed(value))}`).join('&');
}

/**
 * A request to `path` with the named parameters in the list's order (a name given undefined
 * is not sent): secret ones, and `body`, in a POST body, the rest in the query string. A
 * request with anything in its body is a POST.
 */
function buildRequest<N extends string>(
  serviceAddress: string,
  path: string,
  names: readonly N[],
  values: Record<N, string | undefined>,
  body: ReadonlyArray<readonly [string, string]> = [],
): ServiceRequest {
  const params = names.flatMap((name) => (values[name] === undefined ? [] : [[name, values[name]] as const]));
  const query = encodeParams(params.filter(([name]) => !SECRET_PARAMS.has(name)));
  const bodyParams = [...params.filter(([name]) => SECRET_PARAMS.has(name)), ...body];
  const url = `${serviceAddress}${path}${query ? `?${query}` : ''}`;
  return bodyParams.length ? { method: 'POST', url, body: encodeParams(bodyParams) } : { method: 'GET', url };
}

export const signInRequest = (service: string, username: string, password: string) =>
  buildRequest(service, SERVICE_PATHS.login, SIGN_IN_PARAMS, { username, password });

export const signInCheckRequest = (service: string, username: string, authToken: string) =>
  buildRequest(service, SERVICE_PATHS.login, SIGN_IN_CHECK_PARAMS, { username, authToken });

/** Sign-out at the service: the token stops working there too (this one only). */
export const signOutRequest = (service: string, username: string, authToken: string) =>
  buildRequest(service, SERVICE_PATHS.logout, LOGOUT_PARAMS, { username, authToken, everywhere: undefined });

export const signUpRequest = (service: string, username: string, password: string, email: string) =>
  buildRequest(service, SERVICE_PATHS.register, SIGN_UP_PARAMS, { username, password, email });

export const saveGameRequest = (service: string, host: boolean, username: string, authToken: string, gameJson: string) =>
  buildRequest(service, SERVICE_PATHS.game, SAVE_GAME_PARAMS, { mode: 'save', host: host ? 'true' : 'false', username, authToken }, [
    [GAME_JSON_FIELD, gameJson],
  ]);

export const fetchGameRequest = (service: string, gameId: string) =>
  buildRequest(service, SERVICE_PATHS.game, FETCH_GAME_PARAMS, { mode: 'get', game_id: gameId });

/** The id of the game saved with this record: the record itself at first, then its digest. */
export const findGameRequest = (service: string, key: { gameJson: string } | { digest: string }) =>
  'digest' in key
    ? buildRequest(service, SERVICE_PATHS.game, FIND_GAME_PARAMS, { mode: 'find', digest: key.digest })
    : buildRequest(service, SERVICE_PATHS.game, FIND_GAME_PARAMS, { mode: 'find', digest: undefined }, [[GAME_JSON_FIELD, key.gameJson]]);

export const reportRequest = (service: string, username: string, authToken: string, reporter: string) =>
  buildRequest(service, SERVICE_PATHS.report, REPORT_PARAMS, { username, authToken, reporter });
