// One game-server process for the multi-process tests: the whole product on a free port of
// 127.0.0.1, with the realtime options (a fast clock) taken from QUORVEL_TEST_REALTIME and the
// cluster's (a fast heartbeat) from QUORVEL_TEST_CLUSTER. It
// prints its address as one JSON line and stops on SIGTERM.
import { startServer } from '../app';
import { readSettings } from '../settings';

const realtime = JSON.parse(process.env.QUORVEL_TEST_REALTIME || '{}');
const cluster = JSON.parse(process.env.QUORVEL_TEST_CLUSTER || '{}');
const server = await startServer({ ...readSettings(), port: 0, host: '127.0.0.1' }, { realtime, cluster });
process.stdout.write(`${JSON.stringify({ url: server.url, node: server.realtime.node })}\n`);
process.once('SIGTERM', () => {
  server.close().finally(() => process.exit(0));
});
