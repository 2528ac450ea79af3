// A throwaway Postgres for the tests and benchmarks: a cluster of its own made with Debian's
// initdb, listening on a free port of 127.0.0.1 with its data, socket and log in a temporary
// folder, and removed when stopped. No running server and no standard port is assumed. As root,
// every Postgres program runs as the `postgres` user, which owns that folder.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { asUser, findProgram, freePort, privateFolder, run, runAs, type RunAs } from './processes';

export interface TestPostgres {
  port: number;
  /** The cluster's data folder. */
  dataDir: string;
  /** The address of `database` (the cluster's first, `postgres`, by default), password included. */
  url(database?: string): string;
  /** Creates an empty database and returns its address. */
  createDatabase(): Promise<string>;
  /**
   * Stops every process of the server at once, as a crash would (nothing is flushed or written
   * out), and starts it again: it recovers from its write-ahead log, as after a power cut.
   */
  crash(): Promise<void>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

/** The newest Postgres of Debian's packages, else the one on PATH. */
function binDir(): string {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const initdb = findProgram(
    'initdb',
    versions.map((v) => path.join(base, v, 'bin', 'initdb')),
  );
  if (!initdb) throw new Error('Postgres is not installed: run `apt-get install postgresql` (.ci/run does it when it is missing).');
  return path.dirname(initdb);
}

const running = new Set<() => void>();
// A test run that ends without stopping its servers (a failure, Ctrl+C) stops them still.
process.once('exit', () => {
  for (const stop of running) stop();
});

let databases = 0;

export async function startPostgres(): Promise<TestPostgres> {
  const bin = binDir();
  const owner: RunAs = runAs('postgres');
  const root = privateFolder('quorvel-pg-', owner);
  const dataDir = path.join(root, 'data');
  const socketDir = path.join(root, 'socket');
  const logFile = path.join(root, 'postgres.log');
  const password = randomBytes(18).toString('base64url');
  const user = 'postgres';

  const pgCtl = (...args: string[]) => run(owner, path.join(bin, 'pg_ctl'), ['-D', dataDir, ...args]);
  let port = 0;
  let stopped = false;

  const stopNow = () => {
    const [command, argv] = asUser(owner, path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    spawnSync(command, argv, { stdio: 'ignore' });
    fs.rmSync(root, { recursive: true, force: true });
  };

  const start = async () => {
    // Another process may take the port between the probe and the start: then try another.
    for (let attempt = 1; ; attempt++) {
      port = port || (await freePort());
      fs.writeFileSync(
        path.join(dataDir, 'quorvel-test.conf'),
        [
          `listen_addresses = '127.0.0.1'`,
          `port = ${port}`,
          `unix_socket_directories = '${socketDir}'`,
          // Small, as many of these run at once; fsync and synchronous commit stay on, the
          // durability tests rely on them.
          `shared_buffers = 16MB`,
          `max_connections = 60`,
          `log_min_messages = warning`,
        ].join('\n') + '\n',
      );
      if (owner.user) fs.chownSync(path.join(dataDir, 'quorvel-test.conf'), owner.uid, owner.gid);
      try {
        await pgCtl('-l', logFile, '-w', '-t', '60', 'start');
        return;
      } catch (error) {
        const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
        if (attempt >= 3 || !/could not bind|already in use/i.test(log)) throw new Error(`${(error as Error).message}\n${log}`);
        port = 0;
      }
    }
  };

  try {
    for (const dir of [dataDir, socketDir]) {
      fs.mkdirSync(dir, { mode: 0o700 });
      if (owner.user) fs.chownSync(dir, owner.uid, owner.gid);
    }
    const passwordFile = path.join(root, 'password');
    fs.writeFileSync(passwordFile, password, { mode: 0o600 });
    if (owner.user) fs.chownSync(passwordFile, owner.uid, owner.gid);
    // --no-sync: a throwaway cluster need not wait for its first files to reach the disk.
    await run(owner, path.join(bin, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      user,
      `--pwfile=${passwordFile}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    fs.rmSync(passwordFile);
    fs.appendFileSync(path.join(dataDir, 'postgresql.conf'), "\ninclude 'quorvel-test.conf'\n");
    await start();
    running.add(stopNow);
  } catch (error) {
    stopNow();
    throw error;
  }

  const url = (database = 'postgres') => `postgres://${user}:${password}@127.0.0.1:${port}/${database}`;

  return {
    get port() {
      return port;
    },
    dataDir,
    url,
    async createDatabase() {
      const name = `quorvel_test_${process.pid}_${++databases}`;
      const admin = new pg.Client({ connectionString: url() });
      await admin.connect();
      try {
        // The name is made here, never taken from outside, and a name cannot be a parameter.
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return url(name);
    },
    async crash() {
      await pgCtl('-m', 'immediate', '-w', 'stop');
      await start();
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      running.delete(stopNow);
      try {
        await pgCtl('-m', 'fast', '-w', 'stop');
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
