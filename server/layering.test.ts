// The server's layers as its folders say, read from the source files' imports by the reader the
// import graph uses: the game's rules stay pure (no socket, file, process or database of their
// own), the wire format stands on nothing of either end, the account service and the game
// server know nothing of each other, and the composition root is built by the entry points
// alone. (That the server never imports the client is held by the client's layering test.)
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { importsOf, packagesOf } from '../scripts/imports.mjs';

const root = path.resolve(import.meta.dirname, '..');
const rel = (file: string) => path.relative(root, file).split(path.sep).join('/');

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : /\.ts$/.test(entry.name) ? [full] : [];
  });
}
const isTest = (file: string) => /\.test\.ts$|\/testing\//.test(rel(file));
const sources = [...filesUnder(path.join(root, 'server')), ...filesUnder(path.join(root, 'protocol'))];
const production = sources.filter((file) => !isTest(file));

/** True if the import target (a path without its extension) lies in one of `places` (folders or files, from the root). */
const inAny = (places: string[]) => (target: string) =>
  places.some((place) => rel(target) === place.replace(/\.ts$/, '') || rel(target).startsWith(`${place}/`));
const under = (folder: string) => (file: string) => rel(file).startsWith(`${folder}/`);

/** Node modules that reach outside the process: files, sockets, other processes, the machine. */
const NODE_IO = [
  'fs',
  'fs/promises',
  'net',
  'http',
  'https',
  'http2',
  'tls',
  'dgram',
  'dns',
  'child_process',
  'cluster',
  'worker_threads',
  'os',
  'readline',
  'v8',
];
/** Packages that open a socket, a database or a server. */
const IO_PACKAGES = ['socket.io', 'socket.io-client', 'redis', 'fastify', '@fastify/', 'better-sqlite3', 'pg', 'prom-client'];
const isIoPackage = (spec: string) =>
  NODE_IO.includes(spec.replace(/^node:/, '')) ||
  IO_PACKAGES.some((name) => spec === name || (name.endsWith('/') && spec.startsWith(name)));

const GAME_SERVER = [
  'server/realtime',
  'server/game',
  'server/persistence',
  'server/workers',
  'server/site',
  'server/app.ts',
  'server/main.ts',
];

const rules: [string, (file: string) => boolean, (target: string) => boolean][] = [
  [
    'the game imports nothing of the server beyond itself',
    under('server/game'),
    (target) => rel(target).startsWith('server/') && !rel(target).startsWith('server/game/'),
  ],
  ['the wire format imports nothing of the server or the client', under('protocol'), inAny(['server', 'client'])],
  ['the account service imports nothing of the game server', under('server/service'), inAny(GAME_SERVER)],
  [
    'the game server imports nothing of the account service, the site or the processes around it',
    under('server/realtime'),
    inAny(['server/service', 'server/site', 'server/workers', 'server/app.ts', 'server/main.ts']),
  ],
  [
    'only the entry points build the composition root',
    (file) => !['server/main.ts', 'server/workers/worker.ts'].includes(rel(file)),
    inAny(['server/app.ts']),
  ],
  ['no code that runs imports a test or its helpers', () => true, (target) => /(^|\/)testing(\/|$)|\.test$/.test(rel(target))],
];

it.each(rules)('%s', (_, from, forbidden) => {
  const crossing = production.filter(from).flatMap((file) =>
    importsOf(file)
      .filter(forbidden)
      .map((target) => `${rel(file)} -> ${rel(target)}`),
  );
  expect(crossing).toEqual([]);
});

it('the game opens no file, socket, process nor database of its own', () => {
  const io = production.filter(under('server/game')).flatMap((file) =>
    packagesOf(file)
      .filter(isIoPackage)
      .map((spec) => `${rel(file)} -> ${spec}`),
  );
  expect(io).toEqual([]);
});

it('the wire format stands on no Node module, so that a browser loads it as the server does', () => {
  const node = production.filter(under('protocol')).flatMap((file) =>
    packagesOf(file)
      .filter((spec) => spec.startsWith('node:') || NODE_IO.includes(spec))
      .map((spec) => `${rel(file)} -> ${spec}`),
  );
  expect(node).toEqual([]);
});
