// Runs before `npm start` and `npm test`: installs the npm packages when they are missing or
// older than the lock file. With --for-tests it also makes sure the machine has the programs
// the tests start (Chromium for the end-to-end tests, Postgres, Redis and HAProxy), installing Debian's
// packages when it can, or saying in one line which command does.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const stamp = path.join(root, 'node_modules', '.package-lock.json');
const lock = path.join(root, 'package-lock.json');

const stale = !fs.existsSync(stamp) || fs.statSync(stamp).mtimeMs < fs.statSync(lock).mtimeMs;
if (stale) {
  console.log('Installing the npm packages (the first time takes about a minute)...');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}

/** Programs the tests start, and the Debian packages that bring them. */
const testPrograms = [
  {
    what: 'Chromium (end-to-end tests)',
    found: () => Boolean(process.env.CHROMIUM_PATH) || onPath(['chromium', 'chromium-browser', 'google-chrome']),
    packages: ['chromium', 'fonts-dejavu-core'],
  },
  {
    what: 'Postgres (the service tests on Postgres)',
    found: () => debianPostgres() || onPath(['initdb']),
    packages: ['postgresql'],
  },
  {
    what: 'Redis (the tests of the game server on many processes)',
    found: () => onPath(['redis-server']),
    packages: ['redis-server'],
  },
  {
    what: 'HAProxy (the end-to-end test through the shipped balancer configuration)',
    found: () => onPath(['haproxy']) || fs.existsSync('/usr/sbin/haproxy'),
    packages: ['haproxy'],
  },
  {
    what: 'Prometheus and promtool (the metrics test scrapes a game server)',
    found: () => onPath(['prometheus']) && onPath(['promtool']),
    packages: ['prometheus'],
  },
  {
    what: "Debian's python3-socketio (a second client plays whole games in the tests)",
    found: () => pythonHas('socketio, websocket'),
    packages: ['python3-socketio', 'python3-websocket'],
  },
  {
    what: 'OpenSSL (the balancer test makes its certificate)',
    found: () => onPath(['openssl']),
    packages: ['openssl'],
  },
];

/** Debian keeps initdb and pg_ctl off PATH, under /usr/lib/postgresql/<version>/bin. */
function debianPostgres() {
  const base = '/usr/lib/postgresql';
  return fs.existsSync(base) && fs.readdirSync(base).some((version) => fs.existsSync(path.join(base, version, 'bin', 'initdb')));
}

/** Debian's own python3, whose packages the tests use; another python on PATH may lack them. */
function pythonHas(modules) {
  try {
    execSync(`/usr/bin/python3 -c 'import ${modules}'`, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function onPath(names) {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => names.some((name) => fs.existsSync(path.join(dir, name))));
}

if (process.argv.includes('--for-tests')) {
  const missing = testPrograms.filter((program) => !program.found());
  const packages = missing.flatMap((program) => program.packages);
  if (packages.length > 0) {
    const command = `apt-get install -y ${packages.join(' ')}`;
    const canInstall = process.getuid?.() === 0 && onPath(['apt-get']);
    if (!canInstall) {
      console.error(`Missing: ${missing.map((program) => program.what).join(', ')}. Install with: sudo ${command}`);
      process.exit(1);
    }
    console.log(`Installing ${missing.map((program) => program.what).join(', ')}...`);
    execSync('apt-get update -qq', { stdio: 'inherit' });
    execSync(command, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  }
}
