// A calibration for `npm run bench:server`, not part of the product: the least a Socket.IO party
// server can do for the benchmark's players. It hosts and joins parties, passes the turn
// lengths and the start on, and when every member has sent a turn relays the whole assignment
// map to the party's room (the record at the end). No checks, no limits, no notices, no
// keeping, no recovery: what Socket.IO itself costs, against which our server is measured.
import http from 'node:http';
import { Server } from 'socket.io';
import { everyoneReadyEventOf, type AssignmentMap, type TurnType } from '../protocol/events';
import { turnCount, turnTypeOf } from '../server/game/rotation';

interface Party {
  code: string;
  names: string[];
  turn: number;
  /** work[seat][turn]: what the seat sent. */
  work: string[][];
  sent: number;
}

export interface MinimalServer {
  url: string;
  stats(): { connections: number; eventsIn: number; parties: number };
  close(): Promise<void>;
}

export async function startMinimalServer(): Promise<MinimalServer> {
  const httpServer = http.createServer();
  const io = new Server(httpServer, { serveClient: false, perMessageDeflate: false, maxHttpBufferSize: 1024 * 1024 });
  const parties = new Map<string, Party>();
  let nextCode = 0;
  let eventsIn = 0;

  io.on('connection', (socket) => {
    let party: Party | undefined;
    let seat = -1;
    socket.onAny(() => eventsIn++);
    socket.on('new player', (form: { username: string; gamecode: string }, ack: (ok: boolean) => void) => {
      if (form.gamecode === '') {
        party = { code: (nextCode++).toString(36).toUpperCase(), names: [], turn: 0, work: [], sent: 0 };
        parties.set(party.code, party);
      } else party = parties.get(form.gamecode);
      if (!party) return ack(false);
      seat = party.names.push(form.username) - 1;
      party.work.push([]);
      socket.join(party.code);
      ack(true);
      socket.emit('get gamecode', party.code);
      io.to(party.code).emit('get users', party.names);
    });
    socket.on('game settings', (settings: unknown) => party && io.to(party.code).emit('game settings', settings as never));
    socket.on('start game', () => party && io.to(party.code).emit('start game'));
    for (const type of ['phrase', 'drawing', 'guess'] as TurnType[]) {
      socket.on(`submit ${type}`, (turn: { payload: string }) => {
        if (!party || turnTypeOf(party.turn) !== type) return;
        party.work[seat]![party.turn] = turn.payload;
        if (++party.sent < party.names.length) return;
        handOn(party);
      });
    }
    socket.on('disconnect', () => {
      // The benchmark's players leave together once their games are over.
      if (party && parties.get(party.code) === party) parties.delete(party.code);
    });
  });

  /** Seat s gets the work of seat s - 1: the whole map to the whole room. */
  function handOn(party: Party): void {
    const n = party.names.length;
    const turn = party.turn;
    party.sent = 0;
    party.turn++;
    if (party.turn < turnCount(n)) {
      const map: AssignmentMap = {};
      party.names.forEach((name, s) => {
        const from = (s - 1 + n) % n;
        map[name] = { user: party.names[from]!, data: party.work[from]![turn]! };
      });
      io.to(party.code).emit(everyoneReadyEventOf(turnTypeOf(turn)), map);
      return;
    }
    const record = party.names.map((name, s) => [
      { source_user: name },
      ...party.work[s]!.map((data, t) => ({ type: turnTypeOf(t), data, user: name })),
    ]);
    io.to(party.code).emit('finished', record);
    parties.delete(party.code);
  }

  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const address = httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    stats: () => ({ connections: io.engine.clientsCount, eventsIn, parties: parties.size }),
    close: async () => {
      io.close();
      await new Promise((resolve) => httpServer.close(resolve));
    },
  };
}
