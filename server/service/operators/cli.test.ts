// The command line on the database a running server uses, as an operator with a shell would run it.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SERVICE_PATHS } from '../../../protocol/service';
import { players } from '../../realtime/testing/players';
import { startTestService, STORE_KINDS, type TestService } from '../testing/service';

/**
 * Promisified execFile rejects when the child exits with a code other than 0, so refusals arrive
 * as exceptions.
 */
const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '../../..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

describe.each(STORE_KINDS)('npm run operator, on $name', (store) => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({ store });
    const alice = await s.signUp('alice');
    await s.signUp('mallory');
    await s.json(s.post(SERVICE_PATHS.report, { username: 'mallory', reporter: 'alice' }, { authToken: alice }));
  });
  afterAll(() => s.close());

  // Runs one command in a process of its own, with the environment pointing at the test server's
  // data directory and database. The two processes share nothing but the store.
  const operator = async (...args: string[]) => {
    const env = { ...process.env, QUORVEL_DATA_DIR: s.dataDir, QUORVEL_DATABASE_URL: s.store.settings.databaseUrl ?? '' };
    try {
      const { stdout } = await run(tsx, ['server/service/operators/cli.ts', ...args], { cwd: root, env });
      return { code: 0, out: stdout.trim() };
    } catch (error) {
      // The rejection carries the exit code and stderr. Returning them as a value lets a refusal
      // be compared just like a success.
      const e = error as { code: number; stderr: string };
      return { code: e.code, out: e.stderr.trim() };
    }
  };

  // Ten commands each start a new process, hence the long timeout on this test.
  it('lists, bars, unbars and dismisses; the running server takes the bar up and the audit names the shell', async () => {
    // mallory has to be in a party before the bar, or there would be nothing to remove her from.
    const [host, mallory] = players(s.server.url, ['Hana', 'mallory']);
    const code = await host!.host();
    await mallory!.join(code);

    const listed = await operator('reports');
    expect(listed).toMatchObject({ code: 0, out: expect.stringMatching(/^#(\d+) .* "mallory" reported by alice, no saved game$/) });
    expect(await operator('bar', 'mallory')).toEqual({ code: 0, out: 'Barred mallory.' });
    // The bar was written by another process, so the server learns of it only when it next polls
    // the store; the wait has to outlast a poll.
    expect(await mallory!.next('removed from party', 10_000)).toMatchObject({ gamecode: code });
    expect(await host!.newPlayer({ username: 'Mallory', gamecode: code, type: 'join' })).toBe(false);
    expect((await operator('reports')).out).toContain('"mallory" (barred)');

    expect(await operator('bar', 'mallory')).toEqual({ code: 1, out: 'That name is barred already.' });
    expect(await operator('unbar', 'mallory')).toEqual({ code: 0, out: 'Lifted the bar on mallory.' });
    // Lifting the bar also reaches the server by polling, so its list is checked until it is
    // empty.
    await vi.waitFor(() => expect(s.server.service.bars.names()).toEqual([]), { timeout: 10_000 });
    const id = /^#(\d+)/.exec(listed.out)![1]!;
    expect(await operator('dismiss', id)).toEqual({ code: 0, out: `Dismissed report ${id}.` });
    expect(await operator('reports')).toEqual({ code: 0, out: 'No open reports.' });
    // Splitting at double spaces and dropping the first piece removes the time: "2030-01-02
    // 10:00:00  shell:ann  bar mallory" becomes "shell:ann  bar mallory". Newest comes first, and
    // the refused second bar left no line.
    expect((await operator('audit')).out.split('\n').map((line) => line.split('  ').slice(1).join('  '))).toEqual([
      expect.stringMatching(/^shell:\S+ {2}dismiss \d+$/),
      expect.stringMatching(/^shell:\S+ {2}unbar mallory$/),
      expect.stringMatching(/^shell:\S+ {2}bar mallory$/),
    ]);
    expect(await operator('bar')).toMatchObject({ code: 1, out: expect.stringContaining('bar needs a player name.') });
    expect(await operator('shout')).toMatchObject({ code: 1, out: expect.stringContaining('Usage: npm run operator') });
    host!.close();
    mallory!.close();
  }, 60_000);
});
