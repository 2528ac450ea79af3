// The one game event channel of a run: typed sending, and one handler per incoming event.
// A party lives on one game-server process; when the server answers that the party asked for
// lives on another (`use node`), the channel reconnects there and sends the request again, so
// the page sees one answer, as if it had asked the right process first.
import {
  isAckSuccess,
  type ClientEventName,
  type ClientToServerEvents,
  type NewPlayer,
  type SeatCheck,
  type WatchParty,
  type ServerEventName,
} from '../../../protocol/events';
import { INCOMING, type IncomingEvents } from './incoming';
import type { ChannelPort, ConnectionChange } from '../platform';
import type { ClientSettings } from './settings';
import type { BuildProfile } from './buildProfile';

type UnackedEvent = Exclude<ClientEventName, 'new player' | 'check seat' | 'turn clock' | 'watch party'>;

export interface GameChannel {
  send<E extends UnackedEvent>(event: E, ...payload: Parameters<ClientToServerEvents[E]>): void;
  /** Sends `new player`; `onAnswer` runs once with the verdict whenever the answer comes. */
  sendNewPlayer(form: NewPlayer, onAnswer: (success: boolean) => void): void;
  /** Asks whether a stored seat can still be taken back; `onAnswer` runs once. */
  checkSeat(check: SeatCheck, onAnswer: (held: boolean) => void): void;
  /** A big screen asks to watch a party; `onAnswer` runs once. */
  watchParty(watch: WatchParty, onAnswer: (watching: boolean) => void): void;
  /**
   * Registers the handler of an incoming event; a second handler for one event is a fault.
   * The handler sees the payload as its reader made it, and never one its reader refused.
   */
  on<E extends ServerEventName>(event: E, handler: (payload: IncomingEvents[E]) => void): void;
  /** The line dropping and coming back (a channel that cannot tell says nothing). */
  onConnection(handler: (change: ConnectionChange) => void): void;
  /** False from a drop until the line is back. */
  isUp(): boolean;
}

/** The address the channel goes to. */
export function channelAddress(settings: ClientSettings, profile: BuildProfile, pageOrigin: string): string {
  if (profile.channelByDeployment && settings.DEPLOYMENT === 'PRODUCTION') return settings.siteAddress;
  return pageOrigin;
}

/**
 * An acknowledged request. Socket.IO forgets every answer still owed when its connection
 * drops or moves, so the channel has one request in flight at a time: a move for it happens
 * with nothing else pending. A request that loses its line is never answered (the page waits
 * on it, as on any answer that does not come), and the requests after it go out all the same.
 */
interface Asking {
  event: 'new player' | 'check seat' | 'watch party';
  gamecode: string;
  send(): void;
  answer(value: unknown): void;
  /** The server named another process for it: its answer here is no answer. */
  movedTo: string | null;
  /** Processes it was sent on again: a loop of moves ends. */
  moves: number;
}

/** A request is sent again on at most this many processes in a row. */
const MAX_MOVES = 3;

export function createGameChannel(port: ChannelPort, log: (...parts: unknown[]) => void = () => {}): GameChannel {
  const registered = new Set<string>();
  /** Requests in the order asked; the first is in flight when `inFlight`. */
  const asking: Asking[] = [];
  let inFlight = false;
  /** The channel is moving to another process: nothing is sent until it is there. */
  let moving = false;
  /** Counts sendings: an answer to a sending that was given up is no answer. */
  let sendings = 0;

  function pump(): void {
    const first = asking[0];
    if (inFlight || moving || !first) return;
    inFlight = true;
    first.send();
  }

  function moveThen(node: string, quiet: boolean): void {
    moving = true;
    port.moveTo!(node, quiet, () => {
      moving = false;
      pump();
    });
  }

  /** The request in flight lost its connection: its answer will never come, and the next may go. */
  function loseInFlight(): void {
    if (!inFlight) return;
    inFlight = false;
    sendings++;
    asking.shift();
  }

  function ask(event: Asking['event'], payload: NewPlayer | SeatCheck | WatchParty, answer: (value: unknown) => void): void {
    const request: Asking = {
      event,
      gamecode: payload.gamecode,
      movedTo: null,
      moves: 0,
      answer,
      send() {
        const sending = ++sendings;
        port.emit(event as 'new player', payload as NewPlayer, (value: unknown) => {
          if (sending !== sendings || !inFlight) return;
          inFlight = false;
          const to = request.movedTo;
          request.movedTo = null;
          if (to !== null && port.moveTo && request.moves < MAX_MOVES) {
            request.moves++;
            moveThen(to, true); // sent again from the queue once there
            return;
          }
          asking.shift();
          answer(value);
          pump();
        });
      },
    };
    asking.push(request);
    pump();
  }

  let up = true;
  port.onConnection?.((change) => {
    up = change.kind === 'back';
    if (change.kind !== 'lost' || moving) return;
    loseInFlight();
    pump(); // buffered by the channel until the line is back
  });

  port.on('use node', (payload) => {
    const move = INCOMING['use node'](payload);
    if (!move) return log('use node: payload refused', payload);
    const { request } = move;
    if (request) {
      const waiting = inFlight ? asking[0] : undefined;
      if (waiting && waiting.movedTo === null && waiting.event === request.event && waiting.gamecode === request.gamecode) {
        waiting.movedTo = move.node; // moved once its answer here has come
      }
      return;
    }
    // The page's party lives there now: the channel goes there and takes its seat back.
    if (!port.moveTo) return;
    loseInFlight();
    moveThen(move.node, false);
  });

  return {
    send(event, ...payload) {
      port.emit(event, ...payload);
    },
    sendNewPlayer(form, onAnswer) {
      ask('new player', form, (value) => onAnswer(isAckSuccess(value)));
    },
    checkSeat(check, onAnswer) {
      ask('check seat', check, (value) => onAnswer(value === true));
    },
    watchParty(watch, onAnswer) {
      ask('watch party', watch, (value) => onAnswer(value === true));
    },
    onConnection(handler) {
      port.onConnection?.(handler);
    },
    isUp: () => up,
    on(event, handler) {
      if (registered.has(event)) throw new Error(`second handler for "${event}"`);
      registered.add(event);
      const read = INCOMING[event];
      port.on(event, (payload) => {
        const value = read(payload);
        if (value === undefined) log(`${event}: payload refused`, payload);
        else handler(value);
      });
    },
  };
}
