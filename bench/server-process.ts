// The server under benchmark, in a process of its own: the real `startServer`, answering
// the orchestrator's questions about its memory and its load over IPC. With `--primary N`, the
// QUORVEL_WORKERS primary and its N workers instead (this same file, run as a cluster worker):
// its figures are then the primary's own process only.
import cluster from 'node:cluster';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance, PerformanceObserver, type EventLoopUtilization } from 'node:perf_hooks';
import { startServer } from '../server/app';
import { NO_LIMITS } from '../server/realtime/limits';
import { readSettings } from '../server/settings';
import { runPrimary } from '../server/workers/primary';
import { runWorker } from '../server/workers/worker';
import { startMinimalServer } from './minimal-server';

if (cluster.isWorker) {
  await runWorker(readSettings());
  // The worker serves until its primary stops it; nothing below is its.
  await new Promise(() => {});
}

export type ToServer =
  | { type: 'memory' }
  | { type: 'mark' }
  | { type: 'load' }
  | { type: 'drop-recovery' }
  | { type: 'peak' }
  | { type: 'preview-bytes' }
  | { type: 'exit' };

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
  | { type: 'peak'; peak: { rss: number; heapUsed: number } }
  | { type: 'preview-bytes'; bytes: number };

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
const flag = (name: string) => process.argv.includes(name);
const valueOf = (name: string) => process.argv[process.argv.indexOf(name) + 1];

/** What the orchestrator asks of whichever server runs here. */
interface BenchedServer {
  url: string;
  /** The process's name, which a balancer routes by. */
  node: string;
  /** `recoveryPackets`: from a checkout that still has connection state recovery (`--root`). */
  stats(): { recoveryPackets?: number; connections: number; eventsIn: number; parties: number };
  dropRecovery(): void;
  close(): Promise<void>;
}

/**
 * `--minimal`: the calibration server of bench/minimal-server.ts. `--root DIR`: the game server
 * of another checkout (the state before a change, say), run by this same harness. `--attack`:
 * each simulated player says where it is (X-Forwarded-For). `--one-address`: the players share
 * this machine's one address, so the limits per address are off. Otherwise the players come from
 * addresses of their own (127.x.y.z) and every limit stays on, loopback included.
 */
async function startBenched(): Promise<BenchedServer> {
  if (flag('--minimal')) {
    const minimal = await startMinimalServer();
    return { ...minimal, node: 'minimal', stats: () => minimal.stats(), dropRecovery: () => {} };
  }
  if (flag('--primary')) {
    process.env.QUORVEL_DATA_DIR = dataDir;
    const primary = await runPrimary(
      { ...readSettings(), port: 0, host: '127.0.0.1', dataDir, logRequests: false },
      Number(valueOf('--primary')),
    );
    return {
      url: primary.url,
      node: '',
      stats: () => ({ recoveryPackets: 0, connections: 0, eventsIn: 0, parties: 0 }),
      dropRecovery: () => {},
      close: () => primary.close(),
    };
  }
  const root = flag('--root') ? path.resolve(valueOf('--root')!) : path.resolve(import.meta.dirname, '..');
  const app = (await import(path.join(root, 'server/app.ts'))) as { startServer: typeof startServer };
  const settings = (await import(path.join(root, 'server/settings.ts'))) as { readSettings: typeof readSettings };
  const limits = (await import(path.join(root, 'server/realtime/limits.ts'))) as { NO_LIMITS: typeof NO_LIMITS };
  const realtime = flag('--attack') ? { trustProxy: true } : flag('--one-address') ? { limits: limits.NO_LIMITS } : {};
  const server = await app.startServer(
    // Attacked, the HTTP side reads each request's address from X-Forwarded-For too, as behind a proxy.
    { ...settings.readSettings(), port: 0, host: '127.0.0.1', dataDir, logRequests: false, trustProxy: flag('--attack') },
    { realtime, capLoopback: !flag('--one-address') && !flag('--attack') },
  );
  return {
    url: server.url,
    // A server from before processes had names has one process only.
    node: (server.realtime as { node?: string }).node ?? '',
    stats: () => server.realtime.stats(),
    dropRecovery: () => (server.realtime as { dropRecovery?: () => void }).dropRecovery?.(),
    close: () => server.close(),
  };
}
const server = await startBenched();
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
  const stats = server.stats();
  return {
    heapUsed: m.heapUsed,
    rss: m.rss,
    asIs: { heapUsed: asIs.heapUsed, rss: asIs.rss },
    external: m.external,
    recoveryPackets: stats.recoveryPackets ?? 0,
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
      // What the recovery buffer alone keeps alive (a checkout from before it went): the heap with and without it.
      server.dropRecovery();
      send({ type: 'memory', memory: memory() });
      break;
    }
    case 'preview-bytes': {
      const folder = path.join(dataDir, 'previews');
      const files = fs.existsSync(folder) ? fs.readdirSync(folder) : [];
      send({ type: 'preview-bytes', bytes: files.reduce((sum, f) => sum + fs.statSync(path.join(folder, f)).size, 0) });
      break;
    }
    case 'exit':
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
  }
});

send({ type: 'ready', url: server.url, node: server.node });
