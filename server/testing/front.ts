// A load balancer in front of the game-server processes of a test, as small as it can be: a
// TCP port of 127.0.0.1 that hands each connection to its preferred process, or, while that
// one refuses (it was killed), to the next one that takes it. Enough for WebSocket players,
// whose every connection is one TCP connection.
import net from 'node:net';

export interface Front {
  url: string;
  close(): Promise<void>;
}

/** `backends` is asked at every connection: processes may come and go. */
export async function startFront(backends: () => string[], preferred: number): Promise<Front> {
  const open = new Set<net.Socket>();
  const server = net.createServer((incoming) => {
    open.add(incoming);
    incoming.pause();
    const ports = backends().map((url) => Number(new URL(url).port));
    const tryFrom = (k: number): void => {
      const port = ports[(preferred + k) % ports.length];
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
        incoming.pipe(outgoing).pipe(incoming);
        incoming.resume();
        const end = () => (incoming.destroy(), outgoing.destroy(), open.delete(incoming), open.delete(outgoing));
        incoming.once('close', end);
        outgoing.once('close', end);
        incoming.on('error', end);
        outgoing.on('error', end);
      });
    };
    tryFrom(0);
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
