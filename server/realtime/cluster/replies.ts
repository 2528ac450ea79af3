// Replies from a party's owner to the process that asked, sent through the adapter's Redis
// stream rather than beside it. Everything an owner emits goes into that one stream in the
// order the owner sent it, and every process reads it in that order; a reply sent at the
// engine's answer therefore reaches the asking connection after the emits that came before
// it and before the ones that follow (`get gamecode`, a public game's `start game`), as in
// one process. A reply is a broadcast to a room no socket is in; each process takes the ones
// meant for it out of the stream before the adapter sees them.
import type { Server } from 'socket.io';

const ROOM = 'quorvel:replies:';
const EVENT = 'quorvel:reply';
/** socket.io-adapter's message type for a broadcast. */
const BROADCAST = 3;

interface StreamMessage {
  type: number;
  data?: { packet?: { data?: unknown[] }; opts?: { rooms?: string[] } };
}

interface HookableAdapter {
  onMessage(message: StreamMessage, offset?: string): void;
}

type AdapterFactory = (nsp: unknown) => unknown;

/** The adapter factory, with the replies for process `pid` handed to `deliver` as they come. */
export function withReplies(factory: AdapterFactory, pid: string, deliver: (id: number, body: unknown) => void): AdapterFactory {
  // Socket.IO calls the factory with `new`: a plain function returning the adapter serves.
  return function hooked(nsp: unknown) {
    const adapter = factory(nsp) as HookableAdapter;
    const onMessage = adapter.onMessage.bind(adapter);
    adapter.onMessage = (message, offset) => {
      const rooms = message.type === BROADCAST ? message.data?.opts?.rooms : undefined;
      const room = rooms?.length === 1 ? rooms[0] : undefined;
      if (room?.startsWith(ROOM)) {
        const [event, payload] = message.data?.packet?.data ?? [];
        const reply = payload as { id?: unknown; body?: unknown } | undefined;
        if (room === ROOM + pid && event === EVENT && typeof reply?.id === 'number') deliver(reply.id, reply.body);
        return;
      }
      onMessage(message, offset);
    };
    return adapter;
  };
}

/** Sends a reply to process `to`, behind everything this process has emitted so far. */
export function sendReply(io: Server, to: string, id: number, body: unknown): void {
  io.to(ROOM + to).emit(EVENT, { id, body });
}
