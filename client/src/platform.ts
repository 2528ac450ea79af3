// The seams to the outside world. Everything the client touches beyond its own page goes
// through one Platform: main.ts builds the real one, tests build a fake.
import type { ClientEventName, ClientToServerEvents, ServerEventName } from '../../protocol/events';
import type { ServiceRequest } from '../../protocol/serviceRequests';

/** The game event channel as the client needs it: send, send with acknowledgement, listen. */
export interface ChannelPort {
  emit<E extends ClientEventName>(event: E, ...args: Parameters<ClientToServerEvents[E]>): void;
  /** Incoming payloads arrive as they came off the wire; the channel reads them (party/incoming.ts). */
  on(event: ServerEventName, handler: (payload: unknown) => void): void;
  /** The line dropping and coming back (a new connection: the page takes its seat back). */
  onConnection?(handler: (change: ConnectionChange) => void): void;
  /**
   * Reconnects the channel with `node` as its routing hint, so that the balancer sends it to that
   * game-server process; `arrived` runs once it is up there. A `quiet` move is not told to the
   * connection watchers: the page is only going where its request is to be asked.
   */
  moveTo?(node: string, quiet: boolean, arrived: () => void): void;
}

export type ConnectionChange = { kind: 'lost' } | { kind: 'back' };

export type HttpRequest = ServiceRequest;
export interface HttpResponse {
  status: number;
  /** The HTTP reason phrase, e.g. "Not Found"; empty where the transport gives none. */
  statusText: string;
  ok: boolean;
  text: string;
}

export interface Store {
  /** The stored text, or null when the key is absent. */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  /** Forgets a key; a store without it gets the key's empty text instead. */
  removeItem?(key: string): void;
}

export type TimerId = unknown;
export interface Timers {
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  setTimeout(fn: () => void, ms: number): TimerId;
}

export interface ShareData {
  title: string;
  text: string;
  url: string;
}

/** A tracker of screen views and events with a dispatch period (seconds). */
export interface Tracker {
  start(accountId: string, dispatchPeriodSeconds: number): void;
  screenView(screen: string): void;
  event(category: string, action: string, label: string): void;
}

/** The part of the Web Audio API the game's cues use: an AudioContext, or a stand-in in tests. */
export type AudioOut = Pick<AudioContext, 'currentTime' | 'destination' | 'state' | 'resume' | 'createOscillator' | 'createGain'>;

export interface Platform {
  /** Opens the one game event channel of this run. */
  openChannel(address: string): ChannelPort;
  /** Resolves with the reply; rejects when no reply arrives at all. */
  http(request: HttpRequest): Promise<HttpResponse>;
  store: Store;
  timers: Timers;
  /** Uniform in [0, 1). */
  random(): number;
  location: {
    /** The whole page address. */
    href(): string;
    /** Scheme, host and port of the page address. */
    origin(): string;
    /** Replaces the page by another address; the client starts afresh there. */
    replace(address: string): void;
    /** Changes the address the page shows, without loading anything (where history allows it). */
    rewrite?(address: string): void;
  };
  device: {
    userAgent: string;
    vendor: string;
    /** Whether the host reports the Microsoft media-stream facility (IE on Windows phones). */
    hasMSStream: boolean;
  };
  /** Calls back once the page is ready (parsed and its scripts loaded). */
  onPageReady(callback: () => void): void;
  /** Calls back once the phone shell's ready event has come, also when it came before this call. */
  onShellReady(callback: () => void): void;
  /** A modal alert; resolves when the player has dismissed it. */
  alert(text: string): Promise<void>;
  /** The share sheet, where the platform offers one. */
  share?: (data: ShareData) => Promise<void>;
  /** Puts a text on the clipboard. */
  copyText(text: string, field: HTMLInputElement): Promise<void>;
  /** Opens the sound output, where the page can play sound; called on the player's first tap. */
  audio?: () => AudioOut;
  /** The analytics tracker, where there is one. */
  tracker?: Tracker;
  /** Diagnostic log. */
  log(...parts: unknown[]): void;
  /** Scrolls an element (a screen) back to its top. */
  scrollToTop(element: HTMLElement): void;
}
