// A whole game in Chromium against `npm start` as three game-server processes behind one port
// (QUORVEL_WORKERS=3), on a throwaway Redis and a throwaway Postgres: three players host, join
// and play to the end, the host's save lands in Postgres and every player gets its link.
import { expect, test } from '@playwright/test';
import { startPostgres, type TestPostgres } from '../server/testing/postgres';
import { startRedis, type TestRedis } from '../server/testing/redis';
import { enterAsGuest, newPlayer, playWholeGame, signUp } from './support/game';
import { startTestServer, type TestServer } from './support/server';

let redis: TestRedis;
let postgres: TestPostgres;
let server: TestServer;
test.beforeAll(async () => {
  test.setTimeout(120_000);
  [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
  server = await startTestServer({
    QUORVEL_WORKERS: '3',
    QUORVEL_REDIS_URL: redis.url,
    QUORVEL_DATABASE_URL: await postgres.createDatabase(),
    QUORVEL_SCRYPT_COST: '10',
  });
});
test.afterAll(async () => {
  await server?.stop();
  await Promise.all([redis?.stop(), postgres?.stop()]);
});

test('three players on three game-server processes play a whole game and share its saved link', async ({ browser }) => {
  test.setTimeout(150_000);
  // The primary prints its line once the workers are up, which may be after the port answers.
  await expect.poll(() => server.output()).toContain('Game servers:    3 processes sharing parties over Redis');
  const players = [await newPlayer(browser, server), await newPlayer(browser, server), await newPlayer(browser, server)];
  const [host, guest, other] = players;
  await signUp(host.page, 'many_machines');
  await enterAsGuest(guest.page);
  await enterAsGuest(other.page);

  await playWholeGame(players, ['a lighthouse at night', 'a fox in the snow', 'three hot air balloons']);

  // The host's save is in Postgres; the guests, whichever process they are on, are offered the same link.
  await host.page.locator('#view_drawings').click();
  await expect(host.page.locator('#share_link')).toHaveValue(/\/game\?[1-9]\d*$/);
  const link = await host.page.locator('#share_link').inputValue();
  for (const { page } of [guest, other]) {
    await page.locator('#view_drawings').click();
    await expect(page.locator('#party_link_field')).toHaveValue(link);
  }
  const id = /\?(\d+)$/.exec(link)![1];
  const fetched = await fetch(`${server.url}/quorvel/game.php?mode=get&game_id=${id}`);
  expect(fetched.status).toBe(200);
  expect(await fetched.text()).toContain('a fox in the snow');

  for (const { errors } of players) expect(errors).toEqual([]);
  for (const { context } of players) await context.close();
});
