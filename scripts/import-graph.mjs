// `node scripts/import-graph.mjs`: the import graph between the client's folders (its arrows,
// the loops among them), imports from server/ into client/, production lines and files per
// subsystem. A dev tool: it prints figures and asserts nothing.
import fs from 'node:fs';
import path from 'node:path';
import { importsOf } from './imports.mjs';

const root = path.resolve(import.meta.dirname, '..');
const clientSrc = path.join(root, 'client', 'src');

function filesUnder(dir) {
  // A folder that does not exist counts as empty, so the callers can name folders without checking
  // for them first.
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

const isSource = (file) => /\.(ts|mts|mjs)$/.test(file) && !file.endsWith('.d.ts');
const isTest = (file) => /\.test\.ts$/.test(file) || /[/\\]testing[/\\]/.test(file);

/** The client folder a path belongs to: its first segment under client/src (a file there is its own node). */
function clientFolder(target) {
  // An import usually names its target without an extension while the file on disk has one.
  // Stripping `.ts` and adding it back makes both `client/src/main` and `client/src/main.ts` the
  // node `main.ts`; `client/src/game/board` becomes `game`.
  const rel = path.relative(clientSrc, target);
  // Null marks a target outside client/src, such as protocol/, and folderGraph then draws no arrow
  // for it.
  if (rel.startsWith('..')) return null;
  const parts = rel.split(path.sep);
  return parts.length === 1 ? parts[0].replace(/\.ts$/, '') + '.ts' : parts[0];
}

/** Strongly connected components of a graph given as Map<node, Set<node>> (Tarjan). */
function components(graph) {
  let index = 0;
  const stack = [];
  const info = new Map();
  const out = [];
  // `index` is the order in which a node was first seen; `low` is the smallest index known to be
  // reachable from it among nodes still on the stack. With a -> b -> a, a gets index 0 and b index
  // 1, then b's low drops to 0, so both end up in one group.
  const visit = (node) => {
    info.set(node, { index, low: index, onStack: true });
    index += 1;
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!info.has(next)) {
        visit(next);
        info.get(node).low = Math.min(info.get(node).low, info.get(next).low);
      } else if (info.get(next).onStack) {
        info.get(node).low = Math.min(info.get(node).low, info.get(next).index);
      }
    }
    // Nothing reachable from this node leads further back, so it is the root of its component: the
    // members are the nodes from the top of the stack down to it.
    if (info.get(node).low === info.get(node).index) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        info.get(member).onStack = false;
        group.push(member);
      } while (member !== node);
      out.push(group);
    }
  };
  // Starting from every key reaches parts of the graph that are not connected. A target without an
  // entry of its own is visited as a node with no arrows out.
  for (const node of graph.keys()) if (!info.has(node)) visit(node);
  return out;
}

function folderGraph({ withTests }) {
  const graph = new Map();
  const arrows = new Map();
  for (const file of filesUnder(clientSrc).filter(isSource)) {
    if (!withTests && isTest(file)) continue;
    const from = clientFolder(file);
    if (!graph.has(from)) graph.set(from, new Set());
    for (const target of importsOf(file)) {
      const to = clientFolder(target);
      if (!to || to === from) continue;
      graph.get(from).add(to);
      const key = `${from} -> ${to}`;
      // The graph keeps one arrow per pair of folders, while this counts the imports behind it:
      // three imports from `game` into `ui` print as `game -> ui (3)`.
      arrows.set(key, (arrows.get(key) ?? 0) + 1);
    }
  }
  return { graph, arrows };
}

/** Arrows inside a loop: both ends in the same strongly connected component. */
function loopArrows(graph) {
  const loops = components(graph).filter((group) => group.length > 1);
  // Maps each folder to the number of its loop. Folders outside any loop have no entry, so the
  // `has` check below is needed: without it two of them would compare as undefined and equal, and
  // their arrow would pass for part of a loop.
  const member = new Map(loops.flatMap((group, i) => group.map((node) => [node, i])));
  const inLoop = [];
  for (const [from, targets] of graph) {
    for (const to of targets) {
      if (member.has(from) && member.get(from) === member.get(to)) inLoop.push(`${from} -> ${to}`);
    }
  }
  return { loops, inLoop };
}

function lines(file) {
  const text = fs.readFileSync(file, 'utf8');
  return text.split('\n').filter((line) => line.trim() !== '').length;
}

for (const withTests of [false, true]) {
  const { graph, arrows } = folderGraph({ withTests });
  const { loops, inLoop } = loopArrows(graph);
  console.log(`client folders, ${withTests ? 'tests included' : 'production files'}:`);
  for (const [key, count] of [...arrows].sort()) console.log(`  ${key} (${count})`);
  console.log(
    `  ${arrows.size} arrows; ${loops.length} loop(s)` +
      loops.map((group) => ` [${group.sort().join(', ')}]`).join('') +
      `; ${inLoop.length} arrows inside a loop`,
  );
}

const reachIntoClient = [];
for (const dir of ['server', 'bench', 'protocol']) {
  for (const file of filesUnder(path.join(root, dir)).filter(isSource)) {
    for (const target of importsOf(file)) {
      // A path relative to client/ that does not climb out with `..` lies inside it.
      if (!path.relative(path.join(root, 'client'), target).startsWith('..')) {
        reachIntoClient.push(`${path.relative(root, file)} -> ${path.relative(root, target)}`);
      }
    }
  }
}
console.log(`imports from server/, bench/, protocol/ into client/: ${reachIntoClient.length}`);
for (const line of reachIntoClient) console.log(`  ${line}`);

const subsystems = [
  ...fs
    .readdirSync(clientSrc, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => `client/src/${e.name}`),
  'client/src (root files)',
  'protocol',
  ...fs
    .readdirSync(path.join(root, 'server'), { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => `server/${e.name}`),
  'server (root files)',
];
/**
 * The keys must stay the same as those of `row` below, because the rows are added up key by key.
 */
let totals = { files: 0, lines: 0, testFiles: 0, testLines: 0 };
console.log('subsystem: production files / non-blank lines; test files / lines');
for (const name of subsystems) {
  const rootOnly = name.endsWith('(root files)');
  const dir = path.join(root, name.replace(' (root files)', ''));
  // For the root entries only the files directly in the folder count; its subfolders have rows of
  // their own and would otherwise enter the total twice.
  const files = (
    rootOnly
      ? fs
          .readdirSync(dir, { withFileTypes: true })
          .filter((e) => e.isFile())
          .map((e) => path.join(dir, e.name))
      : filesUnder(dir)
  ).filter(isSource);
  const prod = files.filter((f) => !isTest(f));
  const tests = files.filter(isTest);
  const sum = (list) => list.reduce((n, f) => n + lines(f), 0);
  const row = { files: prod.length, lines: sum(prod), testFiles: tests.length, testLines: sum(tests) };
  for (const key of Object.keys(totals)) totals[key] += row[key];
  console.log(`  ${name}: ${row.files} / ${row.lines}; ${row.testFiles} / ${row.testLines}`);
}
console.log(`  total: ${totals.files} / ${totals.lines}; ${totals.testFiles} / ${totals.testLines}`);
