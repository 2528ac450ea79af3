// Several game-server processes on one Redis, for the multi-process tests: each a child
// process of its own (server/testing/game-process.ts), stopped by the test.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ClusterOptions } from '../realtime/cluster/cluster';
import type { RealtimeOptions } from '../realtime/realtime';

export interface GameProcess {
  url: string;
  /** The name the process is routed by. */
  node: string;
  child: ChildProcess;
  output(): string;
  /** SIGTERM, and waits for it to end. */
  stop(): Promise<void>;
  /** SIGKILL: the process dies without a word. */
  kill(): Promise<void>;
}

const root = path.resolve(import.meta.dirname, '..', '..');
// Node itself with tsx's loader, not the tsx command: that one runs the server in a child of
// its own, which a SIGKILL of the command would leave running.

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export interface ProcessOptions {
  realtime?: RealtimeOptions;
  cluster?: Omit<ClusterOptions, 'log'>;
}

async function startGameProcess(env: NodeJS.ProcessEnv, options: ProcessOptions = {}): Promise<GameProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'testing', 'game-process.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      QUORVEL_TEST_REALTIME: JSON.stringify(options.realtime ?? {}),
      QUORVEL_TEST_CLUSTER: JSON.stringify(options.cluster ?? {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const { url, node } = await new Promise<{ url: string; node: string }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`game process did not start within 30 s:\n${output}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((l) => l.startsWith('{"url"'));
      if (line) {
        clearTimeout(timer);
        resolve(JSON.parse(line) as { url: string; node: string });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`game process stopped (${code}) before it was ready:\n${output}`));
    });
  });
  return {
    url,
    node,
    child,
    output: () => output,
    async stop() {
      child.kill('SIGTERM');
      await exited(child);
    },
    async kill() {
      child.kill('SIGKILL');
      await exited(child);
    },
  };
}

/** `count` processes on the Redis at `redisUrl`, sharing one data folder (removed by `stop`). */
export async function startGameProcesses(count: number, redisUrl: string, options: ProcessOptions = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-mp-'));
  const env = { QUORVEL_REDIS_URL: redisUrl, QUORVEL_DATA_DIR: dataDir, QUORVEL_SCRYPT_COST: '10' };
  const processes = await Promise.all(Array.from({ length: count }, () => startGameProcess(env, options)));
  return {
    processes,
    dataDir,
    /** One more process on the same Redis and data folder. */
    async add(): Promise<GameProcess> {
      const added = await startGameProcess(env, options);
      processes.push(added);
      return added;
    },
    async stop() {
      await Promise.all(processes.map((p) => p.stop()));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
