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

/**
 * While a write is in flight, engine.io queues a socket's packets and later hands them to
 * the transport together; the WebSocket still writes each as a frame of its own. Corking
 * the TCP socket around the batch makes it one write.
 */
export function writeBatchesAtOnce(engine: { on(event: 'connection', listener: (socket: EngineSocket) => void): void }) {
  const batch = (transport: Transport) => {
    const raw = transport.socket?._socket;
    if (transport.name !== 'websocket' || transport.batched || typeof raw?.cork !== 'function') return;
    transport.batched = true;
    const send = transport.send.bind(transport);
    transport.send = (packets) => {
      if (packets.length < 2) return send(packets);
      raw.cork();
      try {
        send(packets);
      } finally {
        raw.uncork();
      }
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
