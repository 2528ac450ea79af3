// The server as plain JavaScript in dist/server, so production runs it on Node alone: one process
// that gets its signals itself, with no loader starting a child of its own. Every file a running
// server opens beside its code sits in the same folder as from source, so the paths the server
// builds from its own folder (its worker threads, its render processes, its schema) find them.
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'dist', 'server');

/**
 * The thread entries load the TypeScript loader before their code; in the built server their
 * code is already JavaScript, bundled in, so the loader's registration does nothing.
 */
const noLoader = {
  name: 'no-typescript-loader',
  setup(build) {
    build.onResolve({ filter: /^tsx\/esm\/api$/ }, () => ({ path: 'tsx-register', namespace: 'no-loader' }));
    build.onLoad({ filter: /.*/, namespace: 'no-loader' }, () => ({ contents: 'export function register() {}', loader: 'js' }));
  },
};

export async function buildServer() {
  fs.rmSync(out, { recursive: true, force: true });
  await esbuild.build({
    absWorkingDir: root,
    entryPoints: {
      main: 'server/main.ts',
      'record-worker': 'server/service/record-worker.mjs',
      'share-facts-worker': 'server/site/share-facts-worker.mjs',
    },
    outdir: out,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // The packages stay in node_modules: native ones (SQLite, resvg, bufferutil) cannot be
    // bundled, and the others are found there the same way.
    packages: 'external',
    sourcemap: 'linked',
    plugins: [noLoader],
    logLevel: 'warning',
  });
  // Read or started by path at run time, not imported.
  for (const file of ['server/site/preview/render-process.mjs', 'server/service/store/schema.sql']) {
    fs.copyFileSync(path.join(root, file), path.join(out, path.basename(file)));
  }
  const bytes = fs.readdirSync(out).reduce((sum, name) => sum + fs.statSync(path.join(out, name)).size, 0);
  console.log(`server build (dist/server): ${(bytes / 1024).toFixed(1)} KB with source maps`);
}
