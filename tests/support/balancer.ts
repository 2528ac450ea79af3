// HAProxy with the shipped configuration (deploy/haproxy.cfg) in front of game-server
// processes named q1, q2, q3, on free ports of 127.0.0.1, with a certificate of its own made
// with openssl in a temporary folder; stopped by the test.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { findProgram, freePort } from '../../server/testing/processes';

const root = path.resolve(import.meta.dirname, '..', '..');

export interface Balancer {
  /** The HTTPS address players use. */
  url: string;
  /** The plain HTTP address, which only sends players on to HTTPS. */
  httpUrl: string;
  /** What HAProxy printed: its warnings name each process it takes out of rotation or back. */
  output(): string;
  stop(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1 and localhost, with its key, in one PEM file as HAProxy reads it. */
function makeCertificate(dir: string): string {
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1'].concat([
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      key,
      '-out',
      cert,
    ]),
    { stdio: 'ignore' },
  );
  const both = path.join(dir, 'quorvel.pem');
  fs.writeFileSync(both, fs.readFileSync(cert, 'utf8') + fs.readFileSync(key, 'utf8'));
  return both;
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = net.connect(port, '127.0.0.1', () => (probe.destroy(), resolve(true)));
    probe.once('error', () => resolve(false));
  });

/** `servers`: the addresses (host:port) of q1, q2 and q3. */
export async function startBalancer(servers: [string, string, string]): Promise<Balancer> {
  const haproxy = findProgram('haproxy', ['/usr/sbin/haproxy']);
  if (!haproxy) throw new Error('HAProxy is missing: sudo apt-get install -y haproxy');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-haproxy-'));
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  const child = spawn(haproxy, ['-db', '-f', path.join(root, 'deploy', 'haproxy.cfg')], {
    env: {
      ...process.env,
      QUORVEL_HTTP_BIND: `127.0.0.1:${httpPort}`,
      QUORVEL_HTTPS_BIND: `127.0.0.1:${httpsPort}`,
      QUORVEL_TLS_CERT: makeCertificate(dir),
      QUORVEL_MAXCONN: '2000',
      QUORVEL_Q1: servers[0],
      QUORVEL_Q2: servers[1],
      QUORVEL_Q3: servers[2],
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let i = 0; !(await accepts(httpsPort)) || !(await accepts(httpPort)); i++) {
    if (child.exitCode !== null || i > 100) throw new Error(`HAProxy did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `https://127.0.0.1:${httpsPort}`,
    httpUrl: `http://127.0.0.1:${httpPort}`,
    output: () => output,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
