// `npm start`: the site, the game server and the service, from settings in the environment.
// One process by default; QUORVEL_WORKERS=N runs N game-server processes behind the one port.
import cluster from 'node:cluster';
import os from 'node:os';
import qrcode from 'qrcode-terminal';
import { readSettings } from './settings';
import { startServer } from './app';
import { readWorkerCount } from './workers/workerCount';
import { runPrimary } from './workers/primary';
import { runWorker } from './workers/worker';
import { checkRedis } from './workers/redis-check';
import { stopProcess } from './stop-failed';

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

/** A setting that cannot work (an unreachable database, a port in use) is told in one line. */
function cannotStart(error: Error): never {
  console.error(`Quorvel could not start: ${error.message}`);
  process.exit(1);
}

const settings = readSettings();

if (cluster.isWorker) {
  await runWorker(settings);
} else {
  let workers = 1;
  try {
    workers = readWorkerCount();
    if (settings.redisUrl) await checkRedis(settings.redisUrl);
  } catch (error) {
    cannotStart(error as Error);
  }
  const server = workers > 1 ? await runPrimary(settings, workers).catch(cannotStart) : await startServer(settings).catch(cannotStart);

  const listensEverywhere = settings.host === '0.0.0.0' || settings.host === '::';
  const lan = listensEverywhere ? lanAddresses().map((ip) => `http://${ip}:${server.port}`) : [];
  console.log(`\nQuorvel is running.\n  Open:            ${server.url}`);
  if (workers > 1) console.log(`  Game servers:    ${workers} processes sharing parties over Redis`);
  for (const address of lan) console.log(`  On your network: ${address}`);
  if (lan[0]) {
    console.log('\nScan to join from a phone on the same network:');
    qrcode.generate(lan[0], { small: true });
  }
  console.log('\nStop with Ctrl+C.');

  // Once, whatever comes next: Ctrl+C in a terminal reaches this process and npm, which hands
  // it on too, and a second signal must not cut the stop short.
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stopProcess(() => server.close());
    });
  }
}
