// A throwaway Redis for the tests and benchmarks: Debian's redis-server as a child process on a
// free port of 127.0.0.1, its working folder temporary, nothing saved to disk, removed when
// stopped. No running server and no standard port is assumed.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { findProgram, freePort, privateFolder } from './processes';

export interface TestRedis {
  port: number;
  /** redis://127.0.0.1:PORT */
  url: string;
  /** The running redis-server (a new one after `restart`). */
  process: ChildProcess;
  /** Everything it logged. */
  output(): string;
  /** Kills it and starts it again on the same port, empty: a restart that lost its data. */
  restart(): Promise<void>;
  /** Stops it and removes its folder. */
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
// A test run that ends without stopping its servers (a failure, Ctrl+C) stops them still.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

const READY = /Ready to accept connections/;

function launch(program: string, dir: string, port: number): Promise<{ child: ChildProcess; output: () => string }> {
  const child = spawn(
    program,
    [
      '--bind',
      '127.0.0.1',
      '--port',
      String(port),
      '--dir',
      dir,
      // A throwaway: nothing written to disk, no socket file, logs on standard output.
      '--save',
      '',
      '--appendonly',
      'no',
      '--unixsocket',
      '',
      '--daemonize',
      'no',
      '--logfile',
      '',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`redis-server did not start within 20 s:\n${output}`));
    }, 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (READY.test(output)) {
        clearTimeout(timer);
        resolve({ child, output: () => output });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server stopped (${code}) before it was ready:\n${output}`));
    });
  });
}

export async function startRedis(): Promise<TestRedis> {
  const program = findProgram('redis-server');
  if (!program) throw new Error('Redis is not installed: run `apt-get install redis-server` (.ci/run does it when it is missing).');
  // Redis runs as root without complaint, so it runs as whoever runs the tests.
  const dir = privateFolder('quorvel-redis-', {});
  try {
    // Another process may take the port between the probe and the start: then try another.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      try {
        let { child, output } = await launch(program, dir, port);
        running.add(child);
        const end = async (signal: NodeJS.Signals) => {
          running.delete(child);
          if (child.exitCode === null && child.signalCode === null) {
            await new Promise<void>((resolve) => {
              child.once('exit', () => resolve());
              child.kill(signal);
            });
          }
        };
        const redis: TestRedis = {
          port,
          url: `redis://127.0.0.1:${port}`,
          process: child,
          output: () => output(),
          async restart() {
            await end('SIGKILL');
            // The port is free once it has exited, unless a socket of its own still holds it a moment.
            for (let attempt = 1; ; attempt++) {
              try {
                ({ child, output } = await launch(program, dir, port));
                break;
              } catch (error) {
                if (attempt >= 5 || !/Address already in use/i.test((error as Error).message)) throw error;
                await new Promise((resolve) => setTimeout(resolve, 200));
              }
            }
            running.add(child);
            redis.process = child;
          },
          async stop() {
            await end('SIGTERM');
            fs.rmSync(dir, { recursive: true, force: true });
          },
        };
        return redis;
      } catch (error) {
        if (attempt >= 3 || !/Address already in use/i.test((error as Error).message)) throw error;
      }
    }
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
