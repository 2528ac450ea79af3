// A load balancer in front of the game-server processes of a test, as small as it can be: a
// TCP port of 127.0.0.1 that hands each connection to the process its handshake names (the
// `node` routing hint), else to its preferred process, or, while that one refuses (it was
// killed), to the next one that takes it. Enough for WebSocket players, whose every
// connection is one TCP connection and whose first bytes are the handshake.
import net from 'node:net';
import { NODE_HINT_IN_URL } from '../../protocol/events';

export interface Front {
  url: string;
  close(): Promise<void>;
}

export interface Backend {
  url: string;
  node: string;
}

/** `backends` is asked at every connection: processes may come and go. */
export async function startFront(backends: () => Backend[], preferred: number): Promise<Front> {
  const open = new Set<net.Socket>();
  const server = net.createServer((incoming) => {
    open.add(incoming);
    incoming.on('error', () => incoming.destroy());
    incoming.once('data', (first: Buffer) => {
      incoming.pause();
      const list = backends();
      const named = NODE_HINT_IN_URL.exec(first.subarray(0, first.indexOf('\r\n')).toString('latin1'))?.[1];
      const at = list.findIndex((b) => b.node === named);
      const start = at >= 0 ? at : preferred;
      const ports = list.map((b) => Number(new URL(b.url).port));
      const tryFrom = (k: number): void => {
        const port = ports[(start + k) % ports.length];
        if (k >= ports.length || port === undefined) {
          incoming.destroy();
          return;
        }
        const outgoing = net.connect(port, '127.0.0.1');
        let connected = false;
        outgoing.once('error', () => {
          if (!connected) tryFrom(k + 1);
        });
        outgoing.once('connect', () => {
          connected = true;
          open.add(outgoing);
          outgoing.write(first);
          incoming.pipe(outgoing).pipe(incoming);
          incoming.resume();
          const end = () => (incoming.destroy(), outgoing.destroy(), open.delete(incoming), open.delete(outgoing));
          incoming.once('close', end);
          outgoing.once('close', end);
          outgoing.on('error', end);
        });
      };
      tryFrom(0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      for (const socket of open) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
