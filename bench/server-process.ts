// The server under benchmark, in a process of its own: the real `startServer`, answering
// the orchestrator's questions about its memory and its load over IPC.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance, type EventLoopUtilization } from 'node:perf_hooks';
import { startServer } from '../server/app';
import { readSettings } from '../server/settings';

export type ToServer = { type: 'memory' } | { type: 'mark' } | { type: 'load' } | { type: 'drop-recovery' } | { type: 'exit' };

export interface ServerMemory {
  heapUsed: number;
  rss: number;
  external: number;
  recoveryPackets: number;
  connections: number;
  eventsIn: number;
}

export interface ServerLoad {
  cpuMs: number;
  utilization: number;
  delayP99Ms: number;
  delayMaxMs: number;
}

export type FromServer =
  | { type: 'ready'; url: string }
  | { type: 'memory'; memory: ServerMemory }
  | { type: 'load'; load: ServerLoad };

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
const server = await startServer({ ...readSettings(), port: 0, host: '127.0.0.1', dataDir, logRequests: false });
const delay = monitorEventLoopDelay({ resolution: 5 });
let cpu = process.cpuUsage();
let elu: EventLoopUtilization = performance.eventLoopUtilization();

function memory(): ServerMemory {
  gc!();
  gc!();
  const m = process.memoryUsage();
  const stats = server.realtime.stats();
  return {
    heapUsed: m.heapUsed,
    rss: m.rss,
    external: m.external,
    recoveryPackets: stats.recoveryPackets,
    connections: stats.connections,
    eventsIn: stats.eventsIn,
  };
}

const send = (message: FromServer) => process.send!(message);

process.on('message', async (message: ToServer) => {
  switch (message.type) {
    case 'memory':
      send({ type: 'memory', memory: memory() });
      break;
    case 'mark':
      cpu = process.cpuUsage();
      elu = performance.eventLoopUtilization();
      delay.reset();
      delay.enable();
      break;
    case 'load': {
      const used = process.cpuUsage(cpu);
      delay.disable();
      send({
        type: 'load',
        load: {
          cpuMs: (used.user + used.system) / 1000,
          utilization: performance.eventLoopUtilization(elu).utilization,
          delayP99Ms: delay.percentile(99) / 1e6,
          delayMaxMs: delay.max / 1e6,
        },
      });
      break;
    }
    case 'drop-recovery': {
      // What the recovery buffer alone keeps alive: the heap with and without it.
      const adapter = server.realtime.io.of('/').adapter as unknown as { packets?: unknown[] };
      if (adapter.packets) adapter.packets.length = 0;
      send({ type: 'memory', memory: memory() });
      break;
    }
    case 'exit':
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
  }
});

send({ type: 'ready', url: server.url });
