// What the throwaway servers of the tests share: a free port, a private folder, and running a
// program as an unprivileged user when the tests run as root.
import { execFileSync, spawn, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A port of 127.0.0.1 free a moment ago; the caller retries if another process takes it first. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface RunAs {
  /** Undefined when the program runs as whoever runs the tests. */
  user?: string;
  uid: number;
  gid: number;
}

/**
 * Who a server of the tests runs as: the tests' own user, or `user` when the tests run as root
 * (Postgres refuses to run as root, and nothing of a test needs root's rights).
 */
export function runAs(user: string): RunAs {
  if (process.getuid?.() !== 0) return { uid: process.getuid?.() ?? 0, gid: process.getgid?.() ?? 0 };
  const id = (flag: string) => Number(execFileSync('id', [flag, user], { encoding: 'utf8' }).trim());
  try {
    return { user, uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error(`The tests run as root, so they need the user ${user}, which the ${user} package creates.`);
  }
}

/** A new folder under the system's temporary folder, owned by `owner`. */
export function privateFolder(prefix: string, owner: Partial<RunAs>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  if (owner.user) fs.chownSync(dir, owner.uid!, owner.gid!);
  return dir;
}

/** The command line that runs `program` as `owner`. */
export function asUser(owner: RunAs, program: string, args: string[]): [string, string[]] {
  return owner.user ? ['runuser', ['-u', owner.user, '--', program, ...args]] : [program, args];
}

/** Runs a program to its end; fails with what it printed if it fails. */
export function run(owner: RunAs, program: string, args: string[], options: SpawnOptions = {}): Promise<string> {
  const [command, argv] = asUser(owner, program, args);
  return new Promise((resolve, reject) => {
    const child = spawn(command, argv, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${path.basename(program)} ${args.join(' ')} failed (${code}):\n${output}`));
    });
  });
}

/** The first of `candidates` that exists, or of `name` on PATH. */
export function findProgram(name: string, candidates: string[] = []): string | undefined {
  const onPath = (process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, name));
  return [...candidates, ...onPath].find((file) => fs.existsSync(file));
}
