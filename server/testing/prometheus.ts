// A throwaway Prometheus for the tests and benchmarks: Debian's `prometheus` as a child process on
// a free port of 127.0.0.1, its data in a temporary folder, scraping the targets it is given
// every second; stopped and removed by the caller. `promtool` checks an exposition's text.
import { spawn, execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findProgram, freePort } from './processes';

export interface TestPrometheus {
  url: string;
  /** The first sample of an instant query's result, or undefined when it has none. */
  query(expression: string): Promise<number | undefined>;
  /** Everything it logged. */
  output(): string;
  stop(): Promise<void>;
}

interface Target {
  /** host:port */
  address: string;
}

export async function startPrometheus(targets: Target[]): Promise<TestPrometheus> {
  const program = findProgram('prometheus');
  if (!program) throw new Error('Prometheus is not installed: run `apt-get install prometheus` (.ci/run does it when it is missing).');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-prom-'));
  const jobs = targets.map((target, i) =>
    [
      `  - job_name: quorvel${i}`,
      '    scrape_interval: 1s',
      '    scrape_timeout: 1s',
      '    static_configs:',
      `      - targets: ['${target.address}']`,
    ].join('\n'),
  );
  fs.writeFileSync(path.join(dir, 'prometheus.yml'), `global:\n  scrape_interval: 1s\nscrape_configs:\n${jobs.join('\n')}\n`);
  const port = await freePort();
  const child = spawn(
    program,
    [
      `--config.file=${path.join(dir, 'prometheus.yml')}`,
      `--storage.tsdb.path=${path.join(dir, 'data')}`,
      `--web.listen-address=127.0.0.1:${port}`,
      '--log.level=warn',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    child.kill('SIGKILL');
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 30_000;
  for (;;) {
    const ready = await fetch(`${url}/-/ready`).then(
      (r) => r.ok,
      () => false,
    );
    if (ready) break;
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`prometheus did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  return {
    url,
    async query(expression) {
      const reply = (await (await fetch(`${url}/api/v1/query?query=${encodeURIComponent(expression)}`)).json()) as {
        status: string;
        data?: { result: { value: [number, string] }[] };
        error?: string;
      };
      if (reply.status !== 'success') throw new Error(`prometheus: ${reply.error ?? 'query failed'}: ${expression}`);
      const value = reply.data?.result[0]?.value[1];
      return value === undefined ? undefined : Number(value);
    },
    output: () => output,
    stop,
  };
}

/** What `promtool check metrics` says of an exposition: empty when it has nothing against it. */
export function promtoolCheck(text: string): Promise<string> {
  const program = findProgram('promtool');
  if (!program) throw new Error('promtool is not installed: run `apt-get install prometheus`.');
  return new Promise((resolve, reject) => {
    const child = execFile(program, ['check', 'metrics'], (error, stdout, stderr) => {
      const said = `${stdout}${stderr}`.trim();
      // It exits 1 on a problem and says what; 3 on a lint-only finding.
      if (error && typeof error.code !== 'number') reject(error);
      else resolve(error ? said || `exit code ${error.code}` : said);
    });
    child.stdin!.end(text);
  });
}
