// The one game event channel of a run: typed sending, and one handler per incoming event.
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

type UnackedEvent = Exclude<ClientEventName, 'new player' | 'check seat'>;

export interface GameChannel {
  send<E extends UnackedEvent>(event: E, ...payload: Parameters<ClientToServerEvents[E]>): void;
  /** Sends `new player`; `onAnswer` runs once with the verdict whenever the answer comes. */
  sendNewPlayer(form: NewPlayer, onAnswer: (success: boolean) => void): void;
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

export function createGameChannel(port: ChannelPort, log: (...parts: unknown[]) => void = () => {}): GameChannel {
  const registered = new Set<string>();
  return {
    send(event, ...payload) {
      port.emit(event, ...payload);
    },
    sendNewPlayer(form, onAnswer) {
      let answered = false;
      port.emit('new player', form, (value) => {
        if (answered) return;
        answered = true;
        onAnswer(isAckSuccess(value));
      });
    },
    checkSeat(check, onAnswer) {
      let answered = false;
      port.emit('check seat', check, (value) => {
        if (answered) return;
        answered = true;
        onAnswer(value === true);
      });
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
