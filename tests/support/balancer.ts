// HAProxy with the shipped configuration (deploy/haproxy.cfg) in front of game-server
// processes named q1, q2, q3, on a free port of 127.0.0.1; stopped by the test.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { freePort } from '../../server/testing/processes';

const root = path.resolve(import.meta.dirname, '..', '..');

export interface Balancer {
  url: string;
  output(): string;
  stop(): Promise<void>;
}

/**
 * Returns the first match in PATH order. `/usr/sbin` is appended last because an ordinary user's
 * PATH may lack it, so a copy found on PATH wins.
 */
function haproxyPath(): string {
  const found = (process.env.PATH ?? '')
    .split(path.delimiter)
    .concat('/usr/sbin')
    .map((dir) => path.join(dir, 'haproxy'))
    .find((file) => fs.existsSync(file));
  if (!found) throw new Error('HAProxy is missing: sudo apt-get install -y haproxy');
  return found;
}

/** `servers`: the addresses (host:port) of q1, q2 and q3. */
export async function startBalancer(servers: [string, string, string]): Promise<Balancer> {
  const port = await freePort();
  // `-db` keeps HAProxy in the foreground, so this child is the balancer itself and its exit and
  // signals can be followed.
  const child = spawn(haproxyPath(), ['-db', '-f', path.join(root, 'deploy', 'haproxy.cfg')], {
    env: {
      ...process.env,
      QUORVEL_BIND: `127.0.0.1:${port}`,
      QUORVEL_MAXCONN: '2000',
      QUORVEL_Q1: servers[0],
      QUORVEL_Q2: servers[1],
      QUORVEL_Q3: servers[2],
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  // Registered at once, so `stop` can still await it when the process has ended earlier; a
  // listener added after the exit would never fire.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Tries to connect until the port accepts, pausing 50 ms after each failure. It gives up when
  // the process has exited or when `i` reaches 101, roughly five seconds of pauses, and puts
  // HAProxy's own output in the error.
  for (let i = 0; ; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const probe = net.connect(port, '127.0.0.1', () => (probe.destroy(), resolve(true)));
      probe.once('error', () => resolve(false));
    });
    if (up) break;
    if (child.exitCode !== null || i > 100) throw new Error(`HAProxy did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    output: () => output,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
