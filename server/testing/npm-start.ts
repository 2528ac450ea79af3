// `npm start` as a child process for the tests of the whole server (one process, or a primary
// and its workers): the server's entry run by tsx on a free port of 127.0.0.1, its output kept.
// With `openFiles`, it runs under that limit of open files, as on a machine left at a small one.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');

export interface NpmStart {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

export interface StartedServer extends NpmStart {
  url: string;
}

const children: ChildProcess[] = [];

/** Kills what `runServer` started and is still running; for an afterEach. */
export function killServers(): void {
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

export function runServer(env: NodeJS.ProcessEnv, options: { openFiles?: number } = {}): NpmStart {
  const command = [process.execPath, '--import', 'tsx', 'server/main.ts'];
  // exec: the server is the shell's process itself, so signals reach it and its pid is the primary's.
  const [program, args] = options.openFiles
    ? ['/bin/sh', ['-c', `ulimit -n ${options.openFiles} && exec "$@"`, 'sh', ...command]]
    : [command[0]!, command.slice(1)];
  const child = spawn(program, args, {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUORVEL_SCRYPT_COST: '10', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** Resolves once the server prints its address. */
export async function startServer(env: NodeJS.ProcessEnv, options: { openFiles?: number } = {}): Promise<StartedServer> {
  const started = runServer(env, options);
  const url = await Promise.race([
    (async () => {
      for (;;) {
        const found = /Open:\s+(http:\/\/\S+)/.exec(started.output())?.[1];
        if (found) return found;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })(),
    started.exited.then((code) => Promise.reject(new Error(`npm start stopped (${code}):\n${started.output()}`))),
  ]);
  return { ...started, url };
}

/** The processes forked by `pid`. */
export function childrenOf(pid: number): number[] {
  const text = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return text ? text.split(/\s+/).map(Number) : [];
}

/** Sockets a process holds open, from its descriptors. */
export function socketsOf(pid: number): number {
  const folder = `/proc/${pid}/fd`;
  return fs.readdirSync(folder).filter((fd) => {
    try {
      return fs.readlinkSync(path.join(folder, fd)).startsWith('socket:');
    } catch {
      return false;
    }
  }).length;
}
