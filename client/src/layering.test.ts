// The client's layers as its folders say: the ground floor imports no feature, a feature
// reaches into another only through that folder's api.ts, no import loop between folders,
// and the server never imports the client. Read from the source files' relative imports, by
// the reader the import graph uses.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importsIn, importsOf } from '../../scripts/imports.mjs';

const root = path.resolve(import.meta.dirname, '../..');
const clientSrc = path.join(root, 'client', 'src');
/** Everything a feature may build on; it knows nothing of the features above it. */
const GROUND_FLOOR = ['shell', 'service', 'platform.ts', 'realPlatform.ts'];
/**
 * Folders in neither list, such as operator, and files directly under client/src are not exempt:
 * their imports are still arrows, so they too must enter a feature through its api.ts.
 */
const FEATURES = ['accounts', 'party', 'results', 'drawing', 'content'];

/**
 * Walks the tree depth first and returns full paths; names not ending in .ts are skipped.
 */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : /\.ts$/.test(entry.name) ? [full] : [];
  });
}
const isTest = (file: string) => file.endsWith('.test.ts') || file.includes(`${path.sep}testing${path.sep}`);

/** The folder under client/src (a file there is its own node), or null outside it. */
function folderOf(file: string): string | null {
  // A path that climbs out of client/src starts with "..", as one under protocol/ does, and gets
  // null, so it never becomes a node.
  const rel = path.relative(clientSrc, file);
  if (rel.startsWith('..')) return null;
  const [first, ...rest] = rel.split(path.sep);
  // Import targets come without an extension while listed files have one, so both spellings are
  // brought to one name: "platform" and "platform.ts" both give "platform.ts". Deeper paths give
  // their first folder: party/lobby/lobby gives "party".
  return rest.length === 0 ? first.replace(/(\.ts)?$/, '.ts') : first;
}

/**
 * Tests and their helpers are left out here, so they may reach across folders without failing the
 * layer rules.
 */
const production = filesUnder(clientSrc).filter((file) => !isTest(file));
const arrows = production.flatMap((file) =>
  importsOf(file).flatMap((target) => {
    // One arrow for each import that crosses from one node to another. Imports within a folder are
    // dropped here, which is why the checks below need no exception for a feature using its own
    // files.
    const [from, to] = [folderOf(file), folderOf(target)];
    return from && to && from !== to ? [{ file: path.relative(root, file), from, to, target }] : [];
  }),
);

describe('client layers', () => {
  it.each([
    ["import { x } from '../party/lobby/lobby';"],
    ["import type { X } from '../party/lobby/lobby';"],
    ["export * from '../party/lobby/lobby';"],
    ["const lobby = await import('../party/lobby/lobby');"],
    ["import '../party/lobby/lobby';"],
  ])('the reader finds the import in %s', (line) => {
    expect(importsIn(line, path.join(clientSrc, 'shell', 'screens.ts'))).toEqual([path.join(clientSrc, 'party', 'lobby', 'lobby')]);
  });

  it('the ground floor imports no feature and not the composition root', () => {
    const upward = arrows.filter((a) => GROUND_FLOOR.includes(a.from) && !GROUND_FLOOR.includes(a.to));
    expect(upward.map((a) => `${a.file} -> ${a.to}`)).toEqual([]);
  });

  it('a feature is reached from outside only through its api.ts', () => {
    // The target is measured from the feature's own folder and has no extension: party/api gives
    // "api" and passes, party/lobby/lobby gives "lobby/lobby" and is listed.
    const inside = arrows.filter((a) => FEATURES.includes(a.to) && path.relative(path.join(clientSrc, a.to), a.target) !== 'api');
    expect(inside.map((a) => `${a.file} -> ${path.relative(root, a.target)}`)).toEqual([]);
  });

  it('has no import loop between folders', () => {
    const next = new Map<string, Set<string>>();
    for (const { from, to } of arrows) next.set(from, (next.get(from) ?? new Set()).add(to));
    const loops: string[] = [];
    // Follows every path depth first. The trail holds the nodes passed so far, and a node already
    // on it is not entered again, so the walk ends even when there are loops. With arrows a -> b
    // and b -> a, starting at a reports "a -> b -> a", and starting at b reports the same loop as
    // "b -> a -> b".
    const walk = (node: string, trail: string[]) => {
      for (const to of next.get(node) ?? []) {
        if (trail.includes(to)) loops.push([...trail.slice(trail.indexOf(to)), to].join(' -> '));
        else walk(to, [...trail, to]);
      }
    };
    for (const node of next.keys()) walk(node, [node]);
    expect(loops).toEqual([]);
  });

  it('the server imports nothing under client/, its tests and the bench fixtures included', () => {
    const reaching = [...filesUnder(path.join(root, 'server')), ...filesUnder(path.join(root, 'bench', 'fixtures'))].flatMap((file) =>
      importsOf(file)
        .filter((target) => !path.relative(path.join(root, 'client'), target).startsWith('..'))
        .map((target) => `${path.relative(root, file)} -> ${path.relative(root, target)}`),
    );
    expect(reaching).toEqual([]);
  });

  it('state kept for each client is made one way, by perClient', () => {
    const own = path.join(clientSrc, 'shell', 'featureState.ts');
    // Matches source text, not types: the type argument has to open with Client itself, and \b
    // keeps longer names such as ClientState from counting. featureState.ts is exempt as the one
    // place allowed to build such a map.
    const bare = production
      .filter((file) => file !== own && /new WeakMap<\s*Client\b/.test(fs.readFileSync(file, 'utf8')))
      .map((file) => path.relative(root, file));
    expect(bare).toEqual([]);
  });
});
