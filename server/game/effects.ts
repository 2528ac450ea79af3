// What the engine asks the outside to do: emits, answers, room membership and deadlines.
import type { ServerEventName, ServerToClientEvents } from '../../protocol/events';
import type { Refusal } from './refusals';

/** Opaque id of one connection; the socket layer uses the socket's id. */
export type ClientId = string;

/** A party's room (every member who is connected), or one connection. */
export type Target = { party: string } | { client: ClientId };

export type Emit = {
  [E in ServerEventName]: {
    kind: 'emit';
    to: Target;
    event: E;
    payload: Parameters<ServerToClientEvents[E]>[0];
  };
}[ServerEventName];

export type Effect =
  | Emit
  /** The single answer to the sender's `new player`. */
  | { kind: 'answer'; client: ClientId; value: boolean }
  /** The connection joins the party's room, so that party emits reach it. */
  | { kind: 'enter'; client: ClientId; party: string }
  | { kind: 'exit'; client: ClientId; party: string }
  /** The party is gone: empty its room and drop its deadline. */
  | { kind: 'close'; party: string }
  /** The party lives on another process now: empty its room and drop its deadline here, and nothing more. */
  | { kind: 'forgotten'; party: string }
  /** Send a `deadline` command for the party at this time (ms); replaces the previous one. */
  | { kind: 'deadline'; party: string; at: number }
  | { kind: 'refused'; refusal: Refusal; party: string | null; client: ClientId | null };

export function emit<E extends ServerEventName>(to: Target, event: E, payload: Parameters<ServerToClientEvents[E]>[0]): Effect {
  return { kind: 'emit', to, event, payload } as Effect;
}

export function toParty(code: string): Target {
  return { party: code };
}

export function toClient(client: ClientId): Target {
  return { client };
}
