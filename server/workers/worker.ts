// One game-server process of QUORVEL_WORKERS: the whole product (site, service, game server with
// its parties placed through Redis), taking no port of its own. The primary holds the port and
// hands it each connection; its balancer keeps every request of one Socket.IO session on one
// worker, which long-polling needs.
import cluster from 'node:cluster';
import { setupWorker } from '@socket.io/sticky';
import { startServer, type RunningServer } from '../app';
import type { ServerSettings } from '../settings';
import type { FromWorker, HandedConnection, ToWorker } from './messages';
import type net from 'node:net';
import { stopProcess } from '../stop-failed';
import { answerPrimary } from '../metrics/cluster';

// A primary gone away hears nothing; the worker stops on 'disconnect' below.
const tell = (message: FromWorker) => process.send?.(message, undefined, {}, () => {});

export async function runWorker(settings: ServerSettings): Promise<void> {
  if (!cluster.isWorker) throw new Error('runWorker runs in a worker of the cluster');
  let server: RunningServer;
  try {
    server = await startServer(settings, { listen: false });
  } catch (error) {
    tell({ type: 'quorvel:failed', message: (error as Error).message });
    process.exit(1);
  }
  setupWorker(server.realtime.io);
  answerPrimary();
  // The primary counts each socket it handed over against its address until this process
  // says it closed. The sticky listener above has injected it by now.
  process.on('message', (message: HandedConnection | ToWorker, socket?: net.Socket) => {
    if (message?.type === 'sticky:connection' && message.quorvelId && socket) {
      const id = message.quorvelId;
      socket.once('close', () => tell({ type: 'quorvel:closed', id }));
    }
    // Answered from the event loop: one that is stuck answers nothing, which is what the primary looks for.
    if (message?.type === 'quorvel:probe') tell({ type: 'quorvel:health', id: message.id, notReady: server.readiness.reason() });
  });

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    stopProcess(() => server.close());
  };
  process.on('message', (message: ToWorker) => {
    if (message?.type === 'quorvel:stop') stop();
  });
  // Ctrl+C reaches every process of the terminal's group; the primary asks too. Either way once.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
  // A primary that is gone holds the port no more: nothing can reach this worker.
  process.on('disconnect', stop);
  tell({ type: 'quorvel:ready' });
}
