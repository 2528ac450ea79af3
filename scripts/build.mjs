// `npm run build`: both builds of the client, then the gzipped size of each build's JS and CSS,
// and the server as plain JavaScript for production.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildServer } from './build-server.mjs';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Vite's script is run directly with the current Node binary, so the build needs neither a shell
 * nor a `vite` command on PATH.
 */
const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

for (const build of ['browser', 'phone']) {
  execFileSync(process.execPath, [vite, 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, QUORVEL_BUILD: build },
  });
  const out = path.join(root, 'dist', build);
  const sizes = { js: [0, 0], css: [0, 0], all: [0, 0] };
  for (const file of filesUnder(out)) {
    const bytes = fs.readFileSync(file);
    const gzipped = zlib.gzipSync(bytes, { level: 9 }).length;
    const kind = file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : null;
    if (kind) {
      sizes[kind][0] += bytes.length;
      sizes[kind][1] += gzipped;
    }
    sizes.all[0] += bytes.length;
    sizes.all[1] += gzipped;
  }
  console.log(
    `${build} build (dist/${build}): JS ${kb(sizes.js[0])} (${kb(sizes.js[1])} gzipped), ` +
      `CSS ${kb(sizes.css[0])} (${kb(sizes.css[1])} gzipped), all files ${kb(sizes.all[1])} gzipped`,
  );
  // The entry bundle is what every page loads first; the other scripts load when a screen asks.
  const scripts = filesUnder(out).filter((file) => file.endsWith('.js') && file.includes(`${path.sep}bundle${path.sep}`));
  const each = scripts.map(
    (file) => `${path.basename(file).replace(/-[\w-]{8}\.js$/, '')} ${kb(zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length)}`,
  );
  console.log(`  scripts, gzipped: ${each.join(', ')}`);
  if (build === 'browser') for (const page of ['operator', 'screen']) buildSidePage(out, page);
}

/**
 * The operators' page and the big screen's are each built on their own into the browser
 * build's folder: sharing no chunk with the players' page, they leave its entry bundle exactly
 * as it was.
 */
function buildSidePage(out, page) {
  const before = new Set(filesUnder(out));
  execFileSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit', env: { ...process.env, QUORVEL_BUILD: page } });
  const added = filesUnder(out).filter((file) => !before.has(file) && /\.(js|css)$/.test(file));
  const gzipped = added.reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length, 0);
  console.log(`  ${page} page (${page}.html): JS and CSS ${kb(gzipped)} gzipped, loaded by that page only`);
}

await buildServer();
