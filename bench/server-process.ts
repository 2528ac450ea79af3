// The server under benchmark, in a process of its own: the real `startServer`, answering
// the orchestrator's questions about its memory and its load over IPC.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance, PerformanceObserver, type EventLoopUtilization } from 'node:perf_hooks';
import { startServer } from '../server/app';
import { NO_LIMITS } from '../server/realtime/limits';
import { readSettings } from '../server/settings';

export type ToServer =
  { type: 'memory' } | { type: 'mark' } | { type: 'load' } | { type: 'drop-recovery' } | { type: 'peak' } | { type: 'exit' };

export interface ServerMemory {
  /** After two forced full collections. */
  heapUsed: number;
  rss: number;
  /** Before them. */
  asIs: { heapUsed: number; rss: number };
  external: number;
  recoveryPackets: number;
  connections: number;
  eventsIn: number;
  parties: number;
}

export interface ServerLoad {
  cpuMs: number;
  utilization: number;
  delayP99Ms: number;
  delayMaxMs: number;
  /** Garbage collection while measuring: pauses of the main thread, minor and major. */
  gc: { minorMs: number; majorMs: number; majorCount: number; longestMs: number };
}

export type FromServer =
  | { type: 'ready'; url: string; node: string }
  | { type: 'memory'; memory: ServerMemory }
  | { type: 'load'; load: ServerLoad }
  | { type: 'peak'; peak: { rss: number; heapUsed: number } };

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
// Thousands of simulated players share this machine's one address: the limits per address
// stay off, unless the run attacks the server (then each simulated player says where it is).
const attack = process.argv.includes('--attack');
const server = await startServer(
  // Attacked, the HTTP side reads each request's address from X-Forwarded-For too, as behind a proxy.
  { ...readSettings(), port: 0, host: '127.0.0.1', dataDir, logRequests: false, trustProxy: attack },
  { realtime: attack ? { trustProxy: true } : { limits: NO_LIMITS } },
);
const delay = monitorEventLoopDelay({ resolution: 5 });
let cpu = process.cpuUsage();
let elu: EventLoopUtilization = performance.eventLoopUtilization();
const gcTimes = { minorMs: 0, majorMs: 0, majorCount: 0, longestMs: 0 };
// Node's GC entries: kind 1 is a scavenge of the young generation, 4 a mark-compact.
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    const kind = (entry as unknown as { detail?: { kind?: number } }).detail?.kind;
    if (kind === 4) {
      gcTimes.majorMs += entry.duration;
      gcTimes.majorCount++;
    } else gcTimes.minorMs += entry.duration;
    gcTimes.longestMs = Math.max(gcTimes.longestMs, entry.duration);
  }
}).observe({ entryTypes: ['gc'] });

function memory(): ServerMemory {
  // As the process stands, before a collection is forced: what the system sees of it.
  const asIs = process.memoryUsage();
  gc!();
  gc!();
  const m = process.memoryUsage();
  const stats = server.realtime.stats();
  return {
    heapUsed: m.heapUsed,
    rss: m.rss,
    asIs: { heapUsed: asIs.heapUsed, rss: asIs.rss },
    external: m.external,
    recoveryPackets: stats.recoveryPackets,
    connections: stats.connections,
    eventsIn: stats.eventsIn,
    parties: stats.parties,
  };
}

const send = (message: FromServer) => process.send!(message);

// The highest memory seen since the last `peak` question, sampled without forcing a collection.
const peak = { rss: 0, heapUsed: 0 };
const samplePeak = () => {
  const m = process.memoryUsage();
  peak.rss = Math.max(peak.rss, m.rss);
  peak.heapUsed = Math.max(peak.heapUsed, m.heapUsed);
};
setInterval(samplePeak, 250).unref();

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
      Object.assign(gcTimes, { minorMs: 0, majorMs: 0, majorCount: 0, longestMs: 0 });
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
          gc: { ...gcTimes },
        },
      });
      break;
    }
    case 'peak':
      samplePeak();
      send({ type: 'peak', peak: { ...peak } });
      peak.rss = 0;
      peak.heapUsed = 0;
      break;
    case 'drop-recovery': {
      // What the recovery buffer alone keeps alive: the heap with and without it.
      server.realtime.dropRecovery();
      send({ type: 'memory', memory: memory() });
      break;
    }
    case 'exit':
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
  }
});

send({ type: 'ready', url: server.url, node: server.realtime.node });
