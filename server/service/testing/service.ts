// Helpers for the service's tests: a real server on 127.0.0.1 with a fresh store of either kind,
// and the requests the client sends, over real HTTP.
import path from 'node:path';
import Database from 'better-sqlite3';
import { startServer, type RunningServer } from '../../app';
import { readSettings, type ServerSettings } from '../../settings';
import type { ServiceOptions } from '../service';
import { SERVICE_PATHS } from '../../../protocol/service';
import { turnCount } from '../../../protocol/record';
import { DATABASE_FILE } from '../store/sqlite-store';
import { SQLITE, type StoreKind, type TestStore } from './stores';

export { freshDataDir, STORE_KINDS, type StoreKind } from './stores';

export type Params = Record<string, string>;

export interface TestService {
  server: RunningServer;
  dataDir: string;
  /** The store behind the service, to look behind its back. */
  store: TestStore;
  /** GET with every parameter in the query string. */
  get(path: string, query: Params): Promise<Response>;
  /** POST with `query` in the address and `body` form-encoded, as the client sends secrets. */
  post(path: string, query: Params, body: Params, headers?: Record<string, string>): Promise<Response>;
  /** The reply of a request as JSON; fails the test when it is not HTTP 200 with JSON. */
  json(response: Promise<Response>): Promise<Record<string, unknown>>;
  /** Signs up a fresh account and returns its token. */
  signUp(username: string, password?: string, email?: string): Promise<string>;
  /** A second connection to the database file, for looking behind the service's back (SQLite only; `store.query` serves both). */
  openDatabase(): Database.Database;
  close(): Promise<void>;
}

export interface TestServiceOptions {
  /**
   * Every request comes from an address of its own (X-Forwarded-For, trusted), unless it names
   * one: for tests that send more than the limits of one address allow.
   */
  addressPerRequest?: boolean;
  service?: ServiceOptions;
  /** Count the tests' loopback addresses against the cap of connections per address. */
  capLoopback?: boolean;
}

/**
 * A server on a fresh store of the kind `store` names (SQLite by default). scrypt at N = 2^10
 * keeps these tests quick; the password tests use the real cost.
 */
export async function startTestService(
  { store: kind = SQLITE, ...settings }: Partial<ServerSettings> & { store?: StoreKind } = {},
  options: TestServiceOptions = {},
): Promise<TestService> {
  const ownsDataDir = settings.dataDir === undefined;
  const store = await kind.fresh(settings.dataDir);
  const { dataDir } = store.settings;
  const server = await startServer(
    {
      ...readSettings(),
      port: 0,
      host: '127.0.0.1',
      logRequests: false,
      trustProxy: options.addressPerRequest ?? false,
      scryptCost: 10,
      ...settings,
      ...store.settings,
    },
    { service: options.service, capLoopback: options.capLoopback },
  );
  const address = (p: string, query: Params) => {
    const q = new URLSearchParams(query).toString();
    return `${server.url}${p}${q ? `?${q}` : ''}`;
  };
  let requests = 0;
  const withAddress = (headers: Record<string, string> = {}) => {
    if (!options.addressPerRequest || headers['x-forwarded-for']) return headers;
    requests++;
    return { ...headers, 'x-forwarded-for': `10.${(requests >> 16) & 255}.${(requests >> 8) & 255}.${requests & 255}` };
  };
  const service: TestService = {
    server,
    dataDir,
    store,
    get: (p, query) => fetch(address(p, query), { headers: withAddress() }),
    post: (p, query, body, headers) =>
      fetch(address(p, query), { method: 'POST', body: new URLSearchParams(body), headers: withAddress(headers) }),
    async json(response) {
      const r = await response;
      const text = await r.text();
      if (r.status !== 200 || !r.headers.get('content-type')?.startsWith('application/json')) {
        throw new Error(`Expected a JSON reply, got HTTP ${r.status}: ${text.slice(0, 200)}`);
      }
      return JSON.parse(text);
    },
    async signUp(username, password = 'correct horse', email = `${username}@example.com`) {
      const reply = await service.json(service.post(SERVICE_PATHS.register, { username, email }, { password }));
      if (reply.success !== 1) throw new Error(`Sign-up of ${username} failed: ${String(reply.message)}`);
      return reply.authToken as string;
    },
    openDatabase() {
      if (kind !== SQLITE) throw new Error(`openDatabase is for SQLite; this service runs on ${kind.name}: use store.query.`);
      return new Database(path.join(dataDir, DATABASE_FILE));
    },
    async close() {
      await server.close();
      await store.remove({ dataDir: ownsDataDir });
    },
  };
  return service;
}

/** A finished-game record as the game server sends it: `players` trails of `turns` turns each. */
export function makeRecord(players: string[], turns: number, drawing: (trail: number, turn: number) => string): unknown[] {
  // The service refuses a record of any other shape than a game leaves.
  if (turns > turnCount(players.length))
    throw new Error(`a game of ${players.length} players has at most ${turnCount(players.length)} turns`);
  return players.map((source, t) => [
    { source_user: source },
    ...Array.from({ length: turns }, (_, i) => {
      const user = players[(t + i) % players.length];
      if (i === 0) return { type: 'phrase', data: `phrase of ${source}`, user };
      return i % 2 === 1 ? { type: 'drawing', data: drawing(t, i), user } : { type: 'guess', data: `guess ${i}`, user };
    }),
  ]);
}
