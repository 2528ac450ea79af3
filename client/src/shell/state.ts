// The client-wide state: lives for one run, begins afresh at every launch. The party's code
// and the current user name live in the page and the store, as the rest of the client
// expects; they are read and written here only, through the accessors below. State that one
// feature owns (the countdown, the turn timer, the results page) lives in that feature instead.
import type { Client } from './client';
import { loadKey } from './store';
import { DEFAULT_TURN_SECONDS } from '../../../protocol/limits';

export interface ClientState {
  /** This client hosts its party. */
  isHost: boolean;
  /** Turn lengths in seconds; changed by the turn-length buttons and an incoming `game settings`. */
  TIMER_PHRASE_SECONDS: number;
  TIMER_DRAWING_SECONDS: number;
  TIMER_GUESS_SECONDS: number;

  /** Lobby: the number of names in the last `get users`; null before the first. */
  playerCount: number | null;
  /** Name under which this client finds its entry in an assignment map. */
  lookupName: string | null;

  /** The word pack name handed to the suggestion draw: the stored `wordpack`, read at load and at every phrase turn. */
  WORDPACK: string | null;
}

export function createState(): ClientState {
  return {
    isHost: false,
    TIMER_PHRASE_SECONDS: DEFAULT_TURN_SECONDS,
    TIMER_DRAWING_SECONDS: DEFAULT_TURN_SECONDS,
    TIMER_GUESS_SECONDS: DEFAULT_TURN_SECONDS,
    playerCount: null,
    lookupName: null,
    WORDPACK: null,
  };
}

/** The current party's game code: the content of the field `join_game_code`, "" outside a party. */
export function partyCode({ ui }: Client): string {
  return ui.value('join_game_code');
}

export function setPartyCode({ ui }: Client, code: string): void {
  ui.setValue('join_game_code', code);
}

/**
 * The current user name, from the `username` field or from the stored key: start-up,
 * sign-in, sign-up and guest entry keep the two equal, and each event names the one it sends.
 * The stored one is null when nothing is stored.
 */
export function userName(client: Client, from: 'field'): string;
export function userName(client: Client, from: 'stored'): string | null;
export function userName({ ui, platform }: Client, from: 'field' | 'stored'): string | null {
  return from === 'field' ? ui.value('username') : loadKey(platform.store, 'username');
}

export function setUserNameField({ ui }: Client, name: string): void {
  ui.setValue('username', name);
}

/** Whether `name` is this client's user: the field's name or the stored one. */
export function isOwnName(client: Client, name: string): boolean {
  return name === userName(client, 'field') || name === userName(client, 'stored');
}
