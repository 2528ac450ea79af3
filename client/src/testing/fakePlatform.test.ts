// @vitest-environment node
// The fake channel stands in for socket.io-client in every client test, so it must lose what
// the library loses: an answer still owed when the connection drops is never delivered, not
// even once the page is connected again. One scenario, run on the library against a real
// Socket.IO server and on the fake.
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:http';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { io, type Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './fakePlatform';

interface Line {
  ask(answered: (value: unknown) => void): void;
  /** The connection drops and comes back; resolves once it is back. */
  drop(): Promise<void>;
  /** The server answers the ask now. */
  answer(value: unknown): Promise<void>;
  close(): Promise<void>;
}

const connected = (client: Socket) => new Promise<void>((resolve) => client.once('connect', () => resolve()));

async function realLine(): Promise<Line> {
  const http = createServer();
  const server = new Server(http);
  const owed: Array<(value: unknown) => void> = [];
  let current: ServerSocket | undefined;
  server.on('connection', (socket) => {
    current = socket;
    socket.on('ask', (_payload: unknown, ack: (value: unknown) => void) => owed.push(ack));
  });
  http.listen(0, '127.0.0.1');
  await once(http, 'listening');
  const client = io(`http://127.0.0.1:${(http.address() as AddressInfo).port}`, { transports: ['websocket'], reconnectionDelay: 10 });
  await connected(client);
  const asked = () => new Promise<void>((resolve) => setTimeout(resolve, 50));
  return {
    ask(answered) {
      client.emit('ask', {}, answered);
    },
    async drop() {
      await asked();
      current!.conn.close(); // the transport goes, as a network loss would
      await connected(client);
    },
    async answer(value) {
      await asked();
      for (const ack of owed.splice(0)) ack(value);
      await asked();
    },
    async close() {
      client.close();
      await server.close();
    },
  };
}

function fakeLine(): Line {
  const platform = createFakePlatform();
  const port = platform.openChannel('x');
  return {
    ask(answered) {
      port.emit('turn clock', {}, answered as (remainingMs: number | null) => void);
    },
    async drop() {
      platform.connection({ kind: 'lost' });
      platform.connection({ kind: 'back' });
    },
    async answer(value) {
      for (const sent of platform.sent) sent.ack?.(value);
    },
    async close() {},
  };
}

describe.each([
  ['socket.io-client', realLine],
  ['the fake channel', fakeLine],
])('%s', (_name, open) => {
  it('delivers an answer on the same connection, and never one owed across a drop', async () => {
    const line = await open();
    const answers: unknown[] = [];
    line.ask((value) => answers.push(value));
    await line.drop();
    await line.answer('late');
    expect(answers).toEqual([]);
    line.ask((value) => answers.push(value));
    await line.answer('fresh');
    expect(answers).toEqual(['fresh']);
    await line.close();
  });
});
