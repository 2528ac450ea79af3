// Where the server's time went: a CPU profile summed by package and by function.
import fs from 'node:fs';

/**
 * A node is one function at one place in the call tree, so a function reached by two paths has two
 * nodes. `children` holds ids, not nodes, and `lineNumber` counts from zero.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * `samples` and `timeDeltas` run in parallel: entry i names the node on top of the stack and the
 * microseconds charged to it.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * The order of the tests matters: a dependency is caught before the `/server/` paths, and the
 * engine before the rest of the server that contains it. The first `node_modules` in the path
 * wins, so a nested dependency counts towards the outer package. Frames without a URL keep a
 * bracketed name such as `(garbage collector)`; the others become `(native)`.
 */
function packageOf(url: string, fn: string): string {
  if (!url) return fn.startsWith('(') ? fn : '(native)';
  const inModules = url.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (inModules) return inModules[1];
  if (url.startsWith('node:')) return 'node internals';
  if (url.includes('/server/game/')) return 'quorvel engine';
  if (url.includes('/server/')) return 'quorvel server';
  return url.split('/').slice(-2).join('/');
}

/** Lines of text: busy time by package, then the functions with the most self time. */
export function summariseProfile(file: string, top = 15): string[] {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as Profile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const packages = new Map<string, number>();
  const functions = new Map<string, number>();
  let busy = 0;
  for (const [id, micros] of self) {
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    // Idle time stays out of `busy`, the denominator of each percentage below.
    if (functionName === '(idle)') continue;
    busy += micros;
    const pkg = packageOf(url, functionName);
    packages.set(pkg, (packages.get(pkg) ?? 0) + micros);
    const key = `${functionName || '(anonymous)'}  ${pkg}${url ? `:${lineNumber + 1}` : ''}`;
    functions.set(key, (functions.get(key) ?? 0) + micros);
  }
  // With 2,000,000 µs busy, 250,000 µs prints as ` 12.5%`; the padding aligns the columns.
  const pct = (micros: number) => `${((100 * micros) / busy).toFixed(1).padStart(5)}%`;
  // These shares overlap the package table and may overlap each other, since one stack can match
  // several tests; they need not add up to 100%.
  const keeper = underFrames(profile, self, ({ url }) => url.includes('/server/persistence/'));
  const check = underFrames(profile, self, ({ url }) => url.includes('/server/realtime/drawingCheck'));
  // A socket write: from engine.io's transport down to the system call, framing included.
  const writes = underFrames(
    profile,
    self,
    ({ url, functionName }) =>
      /node_modules\/ws\/lib\/sender/.test(url) ||
      /^(writev|writeGeneric|writeBuffer|writeUtf8String|writeLatin1String)$/.test(functionName),
  );
  const gcTime = [...self].reduce((a, [id, t]) => (byId.get(id)!.callFrame.functionName === '(garbage collector)' ? a + t : a), 0);
  const sorted = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]);
  return [
    `busy ${(busy / 1e6).toFixed(2)} s of CPU in the server's thread; by package:`,
    ...sorted(packages)
      .slice(0, 12)
      .map(([k, v]) => `  ${pct(v)}  ${k}`),
    // Self time shows the keeper's JSON and writes as native code; counted by stack, they are its.
    `keeper (all time under server/persistence, native calls included): ${pct(keeper).trim()}`,
    `shares by stack: keeper ${pct(keeper).trim()}, drawing check ${pct(check).trim()}, socket writes ${pct(writes).trim()}, GC ${pct(gcTime).trim()}`,
    'functions with the most self time:',
    ...sorted(functions)
      .slice(0, top)
      .map(([k, v]) => `  ${pct(v)}  ${k}`),
  ];
}

/** CPU time (µs) of the samples whose stack holds a frame from a file that `matches`. */
function underFrames(profile: Profile, self: Map<number, number>, matches: (frame: ProfileNode['callFrame']) => boolean): number {
  // The profile links only downwards; walking up from a sample needs the reverse map. The root has
  // no entry, which ends the walk.
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Answers are remembered per node, so stacks with common callers climb the shared part once.
  const inside = new Map<number, boolean>();
  const isInside = (id: number): boolean => {
    const known = inside.get(id);
    if (known !== undefined) return known;
    const up = parent.get(id);
    const value = matches(byId.get(id)!.callFrame) || (up !== undefined && isInside(up));
    inside.set(id, value);
    return value;
  };
  let micros = 0;
  // Idle samples are skipped here too, to keep the sum comparable with `busy`.
  for (const [id, t] of self) if (byId.get(id)!.callFrame.functionName !== '(idle)' && isInside(id)) micros += t;
  return micros;
}
