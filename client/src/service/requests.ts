// The client's side of the account and game service: sending a request and reading its reply.
// The requests themselves are built by protocol/serviceRequests.ts, from the lists both ends read.
import {
  type CheckReply,
  type LoginReply,
  type LogoutReply,
  type RegisterReply,
  type ReportReply,
  type SaveGameReply,
  type FindGameReply,
} from '../../../protocol/service';
import type { HttpRequest, HttpResponse, Platform } from '../platform';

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
