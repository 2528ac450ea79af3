// `npm start`: the site, the game server and the service, from settings in the environment.
import os from 'node:os';
import qrcode from 'qrcode-terminal';
import { readSettings } from './settings';
import { startServer } from './app';

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

const settings = readSettings();
const server = await startServer(settings).catch((error: Error) => {
  // A setting that cannot work (an unreachable database, a port in use) is told in one line.
  console.error(`Quorvel could not start: ${error.message}`);
  process.exit(1);
});

const listensEverywhere = settings.host === '0.0.0.0' || settings.host === '::';
const lan = listensEverywhere ? lanAddresses().map((ip) => `http://${ip}:${server.port}`) : [];
console.log(`\nQuorvel is running.\n  Open:            ${server.url}`);
for (const address of lan) console.log(`  On your network: ${address}`);
if (lan[0]) {
  console.log('\nScan to join from a phone on the same network:');
  qrcode.generate(lan[0], { small: true });
}
console.log('\nStop with Ctrl+C.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().finally(() => process.exit(0));
  });
}
