// The seven requests of the account and game service: how each is built, and how its reply is read.
import {
  GAME_JSON_FIELD,
  SERVICE_PATHS,
  type CheckReply,
  type LoginReply,
  type LogoutReply,
  type RegisterReply,
  type ReportReply,
  type SaveGameReply,
  type FindGameReply,
} from '../../../protocol/service';
import type { HttpRequest, HttpResponse, Platform } from '../platform';

/** One parameter; `secret` ones travel in the form-encoded body, never in the address. */
type Param = [name: string, value: string, secret?: 'secret'];

/** `name=value&...`, each value percent-encoded as UTF-8. */
export function encodeParams(params: readonly Param[]): string {
  return params.map(([name, value]) => `${encodeURIComponent(wellFormed(name))}=${encodeURIComponent(wellFormed(value))}`).join('&');
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text with each lone surrogate replaced by U+FFFD, which encodeURIComponent would
 * otherwise throw on: a hostile player's name must not make the report of them impossible.
 */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/**
 * A request to `path` with the parameters in their order: non-secret ones in the query string,
 * secret ones (and `body`) in a POST body. A request with anything in its body is a POST.
 */
export function buildRequest(
  serviceAddress: string,
  path: string,
  params: readonly Param[],
  body: readonly Param[] = [],
): HttpRequest {
  const query = encodeParams(params.filter((p) => !p[2]));
  const bodyParams = [...params.filter((p) => p[2]), ...body];
  const url = `${serviceAddress}${path}${query ? `?${query}` : ''}`;
  return bodyParams.length ? { method: 'POST', url, body: encodeParams(bodyParams) } : { method: 'GET', url };
}

export const signInRequest = (service: string, username: string, password: string) =>
  buildRequest(service, SERVICE_PATHS.login, [
    ['username', username],
    ['password', password, 'secret'],
  ]);

export const signInCheckRequest = (service: string, username: string, authToken: string) =>
  buildRequest(service, SERVICE_PATHS.login, [
    ['username', username],
    ['authToken', authToken, 'secret'],
  ]);

/** Sign-out at the service: the token stops working there too. */
export const signOutRequest = (service: string, username: string, authToken: string) =>
  buildRequest(service, SERVICE_PATHS.logout, [
    ['username', username],
    ['authToken', authToken, 'secret'],
  ]);

export const signUpRequest = (service: string, username: string, password: string, email: string) =>
  buildRequest(service, SERVICE_PATHS.register, [
    ['username', username],
    ['password', password, 'secret'],
    ['email', email],
  ]);

export const saveGameRequest = (service: string, host: boolean, username: string, authToken: string, gameJson: string) =>
  buildRequest(
    service,
    SERVICE_PATHS.game,
    [
      ['mode', 'save'],
      ['host', host ? 'true' : 'false'],
      ['username', username],
      ['authToken', authToken, 'secret'],
    ],
    [[GAME_JSON_FIELD, gameJson]],
  );

export const fetchGameRequest = (service: string, gameId: string) =>
  buildRequest(service, SERVICE_PATHS.game, [
    ['mode', 'get'],
    ['game_id', gameId],
  ]);

/** The id of the game saved with this record: the record itself at first, then its digest. */
export const findGameRequest = (service: string, key: { gameJson: string } | { digest: string }) =>
  'digest' in key
    ? buildRequest(service, SERVICE_PATHS.game, [['mode', 'find'], ['digest', key.digest]])
    : buildRequest(service, SERVICE_PATHS.game, [['mode', 'find']], [[GAME_JSON_FIELD, key.gameJson]]);

export const reportRequest = (service: string, username: string, authToken: string, reporter: string) =>
  buildRequest(service, SERVICE_PATHS.report, [
    ['username', username],
    ['authToken', authToken, 'secret'],
    ['reporter', reporter],
  ]);

/** `success` as a number: the texts "1", "0", "-1" count like the numbers; anything else is NaN. */
export function successOf(reply: { success?: unknown } | null | undefined): number {
  const value = reply?.success;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * Sends a request whose reply is JSON. Resolves with the parsed object, or with null when no
 * reply came, the status was an error or the text does not parse: such replies have no effect.
 */
export async function requestJson<T>(platform: Platform, request: HttpRequest): Promise<T | null> {
  let response: HttpResponse;
  try {
    response = await platform.http(request);
  } catch {
    return null;
  }
  if (!response.ok) return null;
  try {
    const parsed: unknown = JSON.parse(response.text);
    return parsed !== null && typeof parsed === 'object' ? (parsed as T) : null;
  } catch {
    return null;
  }
}

export type FetchOutcome =
  | { kind: 'reply'; text: string }
  | { kind: 'http-error'; status: number; statusText: string }
  | { kind: 'no-reply'; error: string };

/** Sends a request whose reply is text (the game fetch); every failure is told apart. */
export async function requestText(platform: Platform, request: HttpRequest): Promise<FetchOutcome> {
  try {
    const response = await platform.http(request);
    if (!response.ok) return { kind: 'http-error', status: response.status, statusText: response.statusText };
    return { kind: 'reply', text: response.text };
  } catch (error) {
    return { kind: 'no-reply', error: String(error) };
  }
}

export type { CheckReply, FindGameReply, LoginReply, LogoutReply, RegisterReply, ReportReply, SaveGameReply };
