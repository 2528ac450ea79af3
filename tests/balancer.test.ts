// Three game-server processes on one Redis behind HAProxy with the shipped configuration
// (deploy/haproxy.cfg), played in Chromium: the players' first connections land wherever the
// balancer puts them, the joins are sent to the party's process, a page reloads mid-game and
// goes back into its seat, then the party's process is killed and the game still finishes on
// another one.
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { createClient } from 'redis';
import { startPostgres, type TestPostgres } from '../server/testing/postgres';
import { startRedis, type TestRedis } from '../server/testing/redis';
import { startBalancer, type Balancer } from './support/balancer';
import { drawAStroke, guestAt } from './support/game';
import { startTestServer, type TestServer } from './support/server';

const NAMES = ['q1', 'q2', 'q3'] as const;
let redis: TestRedis;
let postgres: TestPostgres;
let servers: TestServer[] = [];
let balancer: Balancer;
const killed = new Set<TestServer>();

test.beforeAll(async () => {
  test.setTimeout(120_000);
  [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
  const database = await postgres.createDatabase();
  servers = await Promise.all(
    NAMES.map((name) =>
      startTestServer({
        QUORVEL_NODE_NAME: name,
        QUORVEL_REDIS_URL: redis.url,
        QUORVEL_DATABASE_URL: database,
        QUORVEL_TRUST_PROXY: '1',
        QUORVEL_SCRYPT_COST: '10',
      }),
    ),
  );
  balancer = await startBalancer(servers.map((s) => new URL(s.url).host) as [string, string, string]);
});
test.afterAll(async () => {
  await balancer?.stop();
  await Promise.all(servers.filter((s) => !killed.has(s)).map((s) => s.stop()));
  await Promise.all([redis?.stop(), postgres?.stop()]);
});

/** The processes forked by `pid`. */
function childrenOf(pid: number): number[] {
  const text = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return text ? text.split(/\s+/).map(Number) : [];
}

async function ownerOf(code: string): Promise<string | null> {
  const client = createClient({ url: redis.url });
  await client.connect();
  try {
    return await client.get(`quorvel:party:${code}`);
  } finally {
    await client.close();
  }
}

async function guess(page: Page, text: string): Promise<void> {
  await expect(page.locator('#game_guess')).toBeVisible({ timeout: 20_000 });
  await page.locator('#instructions_close_guess').click();
  await page.locator('#guess').fill(text);
  await page.locator('#game_guess_submit').click();
}

test('a party plays to the end through HAProxy: moved joins, a reload, and its process killed mid-game', async ({ browser }) => {
  test.setTimeout(150_000);
  const players = [await guestAt(browser, balancer.url), await guestAt(browser, balancer.url), await guestAt(browser, balancer.url)];
  const [host, reloader, third] = players;
  const pages = players.map((p) => p.page);
  /** The channels the pages opened from here on, by address. */
  const channels: string[] = [];
  for (const page of pages) page.on('websocket', (ws) => channels.push(ws.url()));

  await host.page.locator('#game_host').click();
  await expect(host.page.locator('#game_code')).toHaveText(/^\S+$/);
  const code = (await host.page.locator('#game_code').textContent())!;
  for (const { page } of [reloader, third]) {
    await page.locator('#game_party_enter_code').click();
    await page.locator('#join_game_code').fill(code);
    await page.locator('#game_join').click();
    await expect(page.locator('#game_lobby')).toBeVisible();
    await expect(page.locator('#game_code')).toHaveText(code);
  }
  await expect(host.page.locator('#users li')).toHaveCount(3);
  const first = await ownerOf(code);
  expect(NAMES).toContain(first);
  // The balancer put the three pages on its processes in turn: the joins were sent to the
  // party's process, and reconnected with its name.
  expect(channels.filter((url) => url.includes(`node=${first}`)).length).toBeGreaterThan(0);

  await host.page.locator('#btnStartGame').click();
  for (const [i, page] of pages.entries()) {
    await expect(page.locator('#game_phrase')).toBeVisible({ timeout: 15_000 });
    await page.locator('#instructions_close_phrase').click();
    await page.locator('#phrase').fill(`phrase number ${i + 1}`);
    await page.locator('#game_phrase_submit').click();
  }
  for (const page of pages) await expect(page.locator('#game_draw')).toBeVisible({ timeout: 15_000 });

  // A reload: the page goes back into its seat, on the party's process wherever it landed.
  await reloader.page.reload();
  await expect(reloader.page.locator('#game_draw')).toBeVisible({ timeout: 15_000 });
  await expect(reloader.page.locator('#game_selection')).toBeHidden();

  // The party's process dies: the pages come back through the balancer, are sent to the
  // process that took the party over, and take their seats back.
  await new Promise((resolve) => setTimeout(resolve, 500)); // the turn's snapshot is in Redis
  const owner = servers[NAMES.indexOf(first as (typeof NAMES)[number])]!;
  killed.add(owner);
  const gone = new Promise((resolve) => owner.process.once('exit', resolve));
  // The tsx command runs the server in a child of its own: that one dies without a word.
  for (const pid of childrenOf(owner.process.pid!)) process.kill(pid, 'SIGKILL');
  owner.process.kill('SIGKILL');
  await gone;
  await expect.poll(() => ownerOf(code), { timeout: 30_000 }).not.toBe(first);
  for (const page of pages) {
    await expect(page.locator('#game_draw')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('#connection_notice')).toBeHidden({ timeout: 30_000 });
  }
  for (const page of pages) await drawAStroke(page);
  for (const [i, page] of pages.entries()) await guess(page, `guess number ${i + 1}`);
  for (const page of pages) await expect(page.locator('#view_finished_drawings')).toBeVisible({ timeout: 20_000 });
  for (const { page } of players) await page.context().close();
});
