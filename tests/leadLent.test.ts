// The host's tab closes mid-reveal, with the reconnect grace at its full two minutes: long
// before that grace ends (8 s after, the engine's tests say) the longest-seated connected player
// leads the reveal from where it stood, and a big screen follows the new leader.
import { expect, type Page } from '@playwright/test';
import { server, test } from './support/fixture';
import { enterAsGuest, newPlayer, playWholeGame, type Player } from './support/game';

test("the reveal goes on under the next player long before the host's grace ends", async ({ browser }) => {
  const players: Player[] = [];
  for (let i = 0; i < 3; i++) {
    const player = await newPlayer(browser, server);
    await enterAsGuest(player.page);
    players.push(player);
  }
  const [host, heir, other] = players.map((p) => p.page) as [Page, Page, Page];
  await playWholeGame(players, ['a kite', 'a moon', 'a fox']);
  // A screen that comes in after the game still gets the record and its reveal.
  const code = await host.locator('#join_game_code').inputValue();
  const tv = await (await browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
  await tv.goto(`${server.url}/screen?code=${code}`);
  await expect(tv.locator('#tv_reveal')).toBeVisible();

  await host.locator('#view_finished_drawings .reveal_start').click();
  for (const page of [heir, other]) {
    const follow = page.locator('.reveal_follow').filter({ visible: true }).first();
    await follow.click();
    await expect(page.locator('#reveal')).toBeVisible();
  }
  await host.locator('#reveal_next').click();
  await expect(tv.locator('#tv_step')).toHaveText(/^2 of 3/);

  await players[0]!.context.close();
  await expect(heir.locator('#reveal_next')).toBeVisible({ timeout: 60_000 });
  const heirName = (await heir.locator('#logged_in_as').textContent())!;
  await expect(tv.locator('#tv_reveal_note')).toHaveText(`${heirName} moves the reveal on.`);
  await heir.locator('#reveal_next').click();
  for (const page of [heir, other]) await expect(page.locator('#reveal_step')).toHaveText(/^3 of 3/);
  await expect(tv.locator('#tv_step')).toHaveText(/^3 of 3/);
  await expect(other.locator('#reveal_next')).toBeHidden();
});
