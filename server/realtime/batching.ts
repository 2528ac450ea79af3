// Fewer writes under load. Every frame written to a socket costs a system call and a trip
// through the TCP stack, whatever its size, and a party's turn sends each member a
// `user ready` per player before the everyone-ready map: most frames are tiny.

/** The parts of engine.io's WebSocket transport reached into here (engine.io 6 with ws 8). */
interface Transport {
  name: string;
  send(packets: unknown[]): void;
  socket?: { _socket?: { cork(): void; uncork(): void } };
  batched?: true;
}

interface EngineSocket {
  transport: Transport;
  on(event: 'upgrade', listener: (transport: Transport) => void): void;
}

type Raw = { cork(): void; uncork(): void; destroyed?: boolean };

/**
 * Everything a socket is sent by one piece of work (a command's effects, the release of the held
 * notices) leaves in one write: its TCP socket is corked at the first frame and uncorked once
 * the work is done. A party's turn sends each member a `user ready` per player and its map,
 * each a frame and, otherwise, each a system call of its own: under a burst, the largest part
 * of the server's time. Nothing waits longer than the work that sends it.
 */
export function writeBatchesAtOnce(engine: { on(event: 'connection', listener: (socket: EngineSocket) => void): void }) {
  const corked = new Set<Raw>();
  const uncorkAll = () => {
    for (const raw of corked) if (!raw.destroyed) raw.uncork();
    corked.clear();
  };
  const batch = (transport: Transport) => {
    const raw = transport.socket?._socket;
    if (transport.name !== 'websocket' || transport.batched || typeof raw?.cork !== 'function') return;
    transport.batched = true;
    const send = transport.send.bind(transport);
    transport.send = (packets) => {
      if (!corked.has(raw)) {
        if (corked.size === 0) process.nextTick(uncorkAll);
        corked.add(raw);
        raw.cork();
      }
      send(packets);
    };
  };
  engine.on('connection', (socket) => {
    batch(socket.transport);
    socket.on('upgrade', batch);
  });
}

/**
 * Holds `user ready` notices until the current turn of the event loop is over, or until
 * anything else is sent, whichever comes first; so they keep their order among the other
 * events, and under load a socket's notices go out together with what follows them.
 */
export function createNoticeHold(send: (party: string, name: string) => void) {
  const held: [string, string][] = [];
  let scheduled = false;
  const release = () => {
    scheduled = false;
    for (const [party, name] of held) send(party, name);
    held.length = 0;
  };
  return {
    hold(party: string, name: string) {
      held.push([party, name]);
      if (!scheduled) {
        scheduled = true;
        setImmediate(release);
      }
    },
    /** Sends everything held, now. */
    release() {
      if (held.length > 0) release();
    },
  };
}
