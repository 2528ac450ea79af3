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
  type ServerEventName,
} from '../../../protocol/events';
import { INCOMING, type IncomingEvents } from './incoming';
import type { ChannelPort, ConnectionChange } from '../platform';
import type { ClientSettings } from './settings';
import type { BuildProfile } from './buildProfile';

type UnackedEvent = Exclude<ClientEventName, 'new player' | 'check seat' | 'turn clock'>;

export interface GameChannel {
  send<E extends UnackedEvent>(event: E, ...payload: Parameters<ClientToServerEvents[E]>): void;
  /** Sends `new player`; `onAnswer` runs once with the verdict whenever the answer comes. */
  sendNewPlayer(form: NewPlayer, onAnswer: (success: boolean) => void): void;
  /** Asks the time left of the turn in progress (ms), null when none; `onAnswer` runs once. */
  askTimeLeft(onAnswer: (remainingMs: number | null) => void): void;
  /** Asks whether a stored seat can still be taken back; `onAnswer` runs once. */
  checkSeat(check: SeatCheck, onAnswer: (held: boolean) => void): void;
  /**
   * Registers the handler of an incoming event; a second handler for one event is a fault.
   * The handler sees the payload as its reader made it, and never one its reader refused.
   */
  on<E extends ServerEventName>(event: E, handler: (payload: IncomingEvents[E]) => void): void;
  /** The line dropping and coming back (a channel that cannot tell says nothing). */
  onConnection(handler: (change: ConnectionChange) => void): void;
}

/** The address the channel goes to. */
export function channelAddress(settings: ClientSettings, profile: BuildProfile, pageOrigin: string): string {
  if (profile.channelByDeployment && settings.DEPLOYMENT === 'PRODUCTION') return settings.siteAddress;
  return pageOrigin;
}

/** An acknowledged request on its way, which a move may send again. */
interface Asking {
  event: 'new player' | 'check seat';
  gamecode: string;
  send(): void;
  /** The server named another process for it: its answer here is no answer. */
  movedTo: string | null;
}

/** A request is sent again on at most this many processes in a row: a loop of moves ends. */
const MAX_MOVES = 3;

export function createGameChannel(port: ChannelPort, log: (...parts: unknown[]) => void = () => {}): GameChannel {
  const registered = new Set<string>();
  const asking: Asking[] = [];

  /** Sends an acknowledged request; `answer` runs once, with the answer of the process that holds its party. */
  function ask(event: Asking['event'], payload: NewPlayer | SeatCheck, answer: (value: unknown) => void): void {
    let moves = 0;
    let answered = false;
    const request: Asking = {
      event,
      gamecode: payload.gamecode,
      movedTo: null,
      send() {
        port.emit(event as 'new player', payload as NewPlayer, (value: unknown) => {
          const to = request.movedTo;
          if (to !== null && port.moveTo && moves < MAX_MOVES) {
            moves++;
            request.movedTo = null;
            port.moveTo(to, true, () => request.send());
            return;
          }
          asking.splice(asking.indexOf(request), 1);
          if (answered) return;
          answered = true;
          answer(value);
        });
      },
    };
    asking.push(request);
    request.send();
  }

  port.on('use node', (payload) => {
    const move = INCOMING['use node'](payload);
    if (!move) return log('use node: payload refused', payload);
    const { request } = move;
    if (request) {
      const waiting = asking.find((a) => a.movedTo === null && a.event === request.event && a.gamecode === request.gamecode);
      if (waiting) waiting.movedTo = move.node; // moved once its answer here has come
      return;
    }
    // The page's party lives there now: the channel goes there and takes its seat back.
    port.moveTo?.(move.node, false, () => {});
  });

  return {
    send(event, ...payload) {
      port.emit(event, ...payload);
    },
    sendNewPlayer(form, onAnswer) {
      ask('new player', form, (value) => onAnswer(isAckSuccess(value)));
    },
    askTimeLeft(onAnswer) {
      port.emit('turn clock', {}, (value: unknown) => onAnswer(typeof value === 'number' && Number.isFinite(value) ? value : null));
    },
    checkSeat(check, onAnswer) {
      ask('check seat', check, (value) => onAnswer(value === true));
    },
    onConnection(handler) {
      port.onConnection?.(handler);
    },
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
