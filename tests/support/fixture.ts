// One server for the tests of a file, as `npm start` runs it: started by the first test of the
// file that a worker runs, and stopped once the worker moves on to another file (or another
// `serverEnv`) or ends. `server` is the running one, for the file's tests and its helpers.
import { test as base } from '@playwright/test';
import { startTestServer, type TestServer } from './server';

let running: { key: string; server: TestServer } | undefined;

function current(): TestServer {
  if (!running) throw new Error('No server: import `test` from tests/support/fixture.ts');
  return running.server;
}

export const server = {
  get url(): string {
    return current().url;
  },
  get dataDir(): string {
    return current().dataDir;
  },
  output: (): string => current().output(),
};

export const test = base.extend<{ serverEnv: Record<string, string>; serveFile: void }, { serving: { stop(): Promise<void> } }>({
  /** Settings of the file's server (`test.use({ serverEnv })`). */
  serverEnv: [{}, { option: true }],
  serving: [
    // Playwright reads a fixture's dependencies from its first parameter; this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use({ stop: async () => void (await running?.server.stop()) });
      await running?.server.stop();
      running = undefined;
    },
    { scope: 'worker' },
  ],
  serveFile: [
    async ({ serverEnv, serving }, use, testInfo) => {
      const key = `${testInfo.file}\n${JSON.stringify(serverEnv)}`;
      if (running?.key !== key) {
        await serving.stop();
        running = { key, server: await startTestServer(serverEnv) };
      }
      await use();
    },
    { auto: true },
  ],
});
