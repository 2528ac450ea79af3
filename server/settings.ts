// Settings of the one process, read from the environment with defaults that serve one machine.
import fs from 'node:fs';
import path from 'node:path';
import { nodeNameOf } from './realtime/nodeName';
import { operatorNames } from './service/operators/operators';

export interface ServerSettings {
  /** TCP port; 0 picks a free one (tests). */
  port: number;
  /** Interface to listen on; all interfaces by default so phones on the same network can join. */
  host: string;
  /** Folder of the database and other state. */
  dataDir: string;
  /** Folder of the browser build of the client. */
  clientDir: string;
  /** Log each request (off in tests). */
  logRequests: boolean;
  /**
   * Behind a reverse proxy (QUORVEL_TRUST_PROXY=1): the player's address is taken from
   * X-Forwarded-For, so limits per address count players, not the proxy.
   */
  trustProxy: boolean;
  /** log2 of scrypt's cost N for new password hashes; 15 in use, lower only to speed up tests. */
  scryptCost: number;
  /** postgres://user:password@host:port/database: the service's store is Postgres there, not SQLite in `dataDir`. */
  databaseUrl?: string;
  /** redis://host:port: this process is one of many game-server processes sharing the parties over Redis. */
  redisUrl?: string;
  /**
   * How long (ms) the page of a dropped connection may take its seat back with its secret before
   * its player is gone for good (QUORVEL_RECONNECT_SECONDS; 120 s).
   */
  reconnectGraceMs: number;
  /** This process's name, which a balancer routes a page by (QUORVEL_NODE_NAME; unique by default). */
  nodeName: string;
  /** Who besides this machine may read /metrics: addresses and CIDR networks, comma-separated (QUORVEL_METRICS_ALLOW). */
  metricsAllow: string;
  /** A bearer token that opens /metrics from anywhere (QUORVEL_METRICS_TOKEN). */
  metricsToken?: string;
  /** Accounts that may act on reports (QUORVEL_OPERATORS, comma-separated names). */
  operators: string[];
  /**
   * The finished record goes compressed, once a party, to every WebSocket that negotiates
   * permessage-deflate (QUORVEL_COMPRESS_RECORD=1): far fewer bytes for phones, for more CPU.
   */
  compressRecord: boolean;
}

/**
 * The checkout the server runs from: the nearest folder above this file's with a package.json,
 * server/ when run from source, dist/server/ when built.
 */
function checkoutOf(dir: string): string {
  for (let folder = dir; ; folder = path.dirname(folder)) {
    if (fs.existsSync(path.join(folder, 'package.json'))) return folder;
    if (path.dirname(folder) === folder) return path.resolve(dir, '..');
  }
}

const root = checkoutOf(import.meta.dirname);

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: env.PORT !== undefined && env.PORT !== '' ? Number(env.PORT) : 3000,
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.QUORVEL_DATA_DIR || path.join(root, 'data')),
    clientDir: path.resolve(env.QUORVEL_CLIENT_DIR || path.join(root, 'dist', 'browser')),
    logRequests: env.QUORVEL_LOG_REQUESTS === '1',
    trustProxy: env.QUORVEL_TRUST_PROXY === '1',
    scryptCost: env.QUORVEL_SCRYPT_COST ? Number(env.QUORVEL_SCRYPT_COST) : 15,
    databaseUrl: env.QUORVEL_DATABASE_URL || undefined,
    redisUrl: env.QUORVEL_REDIS_URL || undefined,
    nodeName: nodeNameOf(env),
    metricsAllow: env.QUORVEL_METRICS_ALLOW ?? '',
    metricsToken: env.QUORVEL_METRICS_TOKEN || undefined,
    operators: operatorNames(env.QUORVEL_OPERATORS),
    compressRecord: env.QUORVEL_COMPRESS_RECORD === '1',
    reconnectGraceMs: env.QUORVEL_RECONNECT_SECONDS ? Number(env.QUORVEL_RECONNECT_SECONDS) * 1_000 : 2 * 60_000,
  };
}
