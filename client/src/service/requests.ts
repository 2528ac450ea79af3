// The client's side of the account and game service: sending a request and reading its reply.
// The requests themselves are built by protocol/serviceRequests.ts, from the lists both ends read.
import type { HttpRequest, HttpResponse, Platform } from '../platform';

/** `success` as a number: the texts "1", "0", "-1" count like the numbers; anything else is NaN. */
export function successOf(reply: { success?: unknown } | null | undefined): number {
  const value = reply?.success;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * Every reply of the service, read once: each field as the client uses it, or its empty value
 * where the reply lacks it or holds something else (protocol/service.ts has each reply's shape).
 */
export interface ServiceReply {
  /** 1, 0 or -1 (see successOf); NaN for anything else. */
  success: number;
  /** The text for the player; "" when there is none. */
  message: string;
  username: string | null;
  authToken: string | null;
  /** A saved game's id: a whole number above 0. */
  game_id: number | null;
  digest: string | null;
  /** The game lookup's: whether anyone named in the record could still save it; null when not told. */
  savable: boolean | null;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function readServiceReply(reply: Record<string, unknown>): ServiceReply {
  const id = reply.game_id;
  return {
    success: successOf(reply),
    message: String(reply.message ?? ''),
    username: textOrNull(reply.username),
    authToken: textOrNull(reply.authToken),
    game_id: typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null,
    digest: textOrNull(reply.digest),
    savable: typeof reply.savable === 'boolean' ? reply.savable : null,
  };
}

/**
 * Sends a request whose reply is JSON. Resolves with the reply as read, or with null when no
 * reply came, the status was an error or the text is no JSON object: such replies have no effect.
 */
export async function requestJson(platform: Platform, request: HttpRequest): Promise<ServiceReply | null> {
  let response: HttpResponse;
  try {
    response = await platform.http(request);
  } catch {
    return null;
  }
  if (!response.ok) return null;
  try {
    const parsed: unknown = JSON.parse(response.text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? readServiceReply({ ...parsed }) : null;
  } catch {
    return null;
  }
}

export type FetchOutcome =
  { kind: 'reply'; text: string } | { kind: 'http-error'; status: number; statusText: string } | { kind: 'no-reply'; error: string };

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
