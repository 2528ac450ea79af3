// Where the metrics look at the running parts: each `watch...` attaches to one part and returns
// what lets go of it. Read at scrape time where a figure is already kept (players, parties,
// the keeper's queue, the preview pool's), counted as it happens where it is not.
import type { Party } from '../game/party';
import type { PartyStorage } from '../persistence/storage';
import {
  bytesSent,
  keeperPendingReadings,
  keeperWaitingReadings,
  keeperWrites,
  partyPhaseReadings,
  playersConnectedReadings,
  previewEnded,
  previewWaitingReadings,
  readyReadings,
  serviceGames,
  turnHandOff,
  turnsEnded,
} from './registry';
import { watchTurns } from './turns';
import type { Command } from '../game/commands';
import type { Effect } from '../game/effects';

/** The parts of engine.io reached into: a connection's transport and, for a WebSocket, its TCP socket. */
interface EngineSocket {
  transport: { name: string; socket?: { _socket?: { bytesWritten: number; once(event: 'close', listener: () => void): void } } };
  on(event: 'upgrade', listener: (transport: EngineSocket['transport']) => void): void;
  on(event: 'packetCreate', listener: (packet: { data?: unknown }) => void): void;
}

export interface GameParts {
  engine: { on(event: 'connection', listener: (socket: EngineSocket) => void): void };
  connections(): number;
  parties: ReadonlyMap<string, Party>;
  /** Told of every batch of the engine's effects once carried out. */
  also(after: (command: Command | null, effects: Effect[]) => void): void;
  now(): number;
  keeper?: { waiting(): number; pendingBytes(): number };
}

export function watchGame(parts: GameParts): () => void {
  let watching = true;
  const { keeper } = parts;
  const detach = [
    playersConnectedReadings.add(parts.connections),
    ...(keeper ? [keeperWaitingReadings.add(() => keeper.waiting()), keeperPendingReadings.add(() => keeper.pendingBytes())] : []),
  ];
  const phases = () => parts.parties.values();
  partyPhaseReadings.add(phases);
  detach.push(() => partyPhaseReadings.delete(phases));

  const turns = watchTurns(parts.parties, parts.now, (end) => {
    turnsEnded.inc({ by: end.by });
    if (end.handOffSeconds !== undefined) turnHandOff.observe(end.handOffSeconds);
  });
  parts.also((command, effects) => {
    if (watching) turns(command, effects);
  });

  parts.engine.on('connection', (socket) => {
    // A WebSocket's bytes as its TCP socket wrote them, frames and all; long-polling's as the
    // packets' text, counted when each is made.
    const onWebSocket = (transport: EngineSocket['transport']) => {
      const raw = transport.name === 'websocket' ? transport.socket?._socket : undefined;
      if (!raw || !watching) return;
      const stop = bytesSent.add(() => raw.bytesWritten);
      raw.once('close', stop);
    };
    onWebSocket(socket.transport);
    socket.on('upgrade', onWebSocket);
    socket.on('packetCreate', (packet) => {
      if (socket.transport.name !== 'polling' || !watching) return;
      if (typeof packet.data === 'string') bytesSent.counter.inc(Buffer.byteLength(packet.data));
      else if (packet.data instanceof Uint8Array) bytesSent.counter.inc(packet.data.byteLength);
    });
  });

  return () => {
    watching = false;
    for (const letGo of detach) letGo();
  };
}

/** The preview pool's line of waiting renders, and the renders it ended. */
export function watchRenderPool(pool: { stats(): { waiting: number; ended: number } }): () => void {
  const detach = [previewWaitingReadings.add(() => pool.stats().waiting), previewEnded.add(() => pool.stats().ended)];
  return () => detach.forEach((letGo) => letGo());
}

/** The storage the keeper writes to, each write timed. */
export function timedStorage(storage: PartyStorage): PartyStorage {
  const timed =
    <A extends unknown[]>(kind: string, write: (...args: A) => Promise<void>) =>
    async (...args: A) => {
      const stop = keeperWrites.startTimer({ kind });
      try {
        await write(...args);
        stop({ result: 'ok' });
      } catch (error) {
        stop({ result: 'failed' });
        throw error;
      }
    };
  return {
    read: (code) => storage.read(code),
    readAll: () => storage.readAll(),
    quarantine: (key) => storage.quarantine(key),
    settled: () => storage.settled(),
    writeSnapshot: timed('snapshot', (code: string, text: string) => storage.writeSnapshot(code, text)),
    append: timed('journal', (code: string, line: readonly string[]) => storage.append(code, line)),
    remove: timed('remove', (code: string) => storage.remove(code)),
  };
}

/** A save, fetch or look-up of a saved game, timed; `done` says whether it did what was asked. */
export async function timeGameRequest<T>(
  operation: 'save' | 'fetch' | 'find',
  work: () => Promise<T>,
  done: (value: T) => boolean,
): Promise<T> {
  const stop = serviceGames.startTimer({ operation });
  try {
    const value = await work();
    stop({ result: done(value) ? 'ok' : 'no' });
    return value;
  } catch (error) {
    stop({ result: 'failed' });
    throw error;
  }
}

/** Whether the process takes new players, as /readyz says. */
export function watchReadiness(readiness: { reason(): string | undefined }): () => void {
  return readyReadings.add(() => (readiness.reason() === undefined ? 1 : 0));
}
