// A big screen over real sockets: it follows the party's room, nothing addressed to a player
// reaches it, and its asks wait after wrong codes as joins do.
import { afterEach, describe, expect, it } from 'vitest';
import type { WatchState, WatchTurn } from '../../protocol/events';
import { DEFAULT_LIMITS } from './limits';
import { FAST_TIMING, nextMatching, players, startTestServer, TestPlayer } from './testing/players';

/**
 * Steps that close what a test opened, added by server() and at() as they open it. They run last
 * in, first out, so sockets close before the server they talk to.
 */
let cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

async function server() {
  // With the proxy trusted, the x-forwarded-for header set in at() stands for a client's address,
  // so clients on one machine can count as several.
  const s = await startTestServer({ timing: FAST_TIMING, trustProxy: true });
  cleanup.push(() => s.close());
  return s;
}

function at(url: string, address: string, name: string): TestPlayer {
  const p = new TestPlayer(url, name, { extraHeaders: { 'x-forwarded-for': address } });
  cleanup.push(() => p.close());
  return p;
}

describe('a screen that watches a party', () => {
  it('sees the lobby, the turns and who is done, and nothing sent to a player alone', async () => {
    const s = await server();
    const ps = players(s.url, ['Ann', 'Bob', 'Cid']);
    cleanup.push(() => ps.forEach((p) => p.close()));
    const tv = at(s.url, '192.0.2.50', 'tv');
    const code = await ps[0]!.host();
    expect(await tv.watch(code)).toBe(true);
    // Ann is alone here because the others join on the next line; joining them earlier would make
    // this list depend on timing.
    expect(((await tv.next('watch state')) as WatchState).users).toEqual(['Ann']);
    for (const p of ps.slice(1)) await p.join(code);
    // Everyone sees the players alone.
    for (const p of [ps[0]!, tv]) await nextMatching(p, 'get users', (u) => (u as string[]).length === 3);
    expect(ps[0]!.all('get users').flat()).not.toContain('tv');

    // Ten minutes a turn, so no timer ends one during the test and the game moves on by
    // submissions alone.
    ps[0]!.emit('game settings', { TIMER_DRAWING_SECONDS: 600, TIMER_PHRASE_SECONDS: 600, TIMER_GUESS_SECONDS: 600 });
    ps[0]!.emit('start game', { username: 'Ann', gamecode: code, type: 'host' });
    await Promise.all(ps.map((p) => p.next('start game')));
    expect(((await tv.next('watch turn')) as WatchTurn).type).toBe('phrase');
    // Its own game events are dropped: the turn still waits for the three players alone.
    tv.emit('submit phrase', { username: 'tv', gamecode: code, type: 'phrase', payload: 'x' });
    tv.emit('start game', { username: 'tv', gamecode: code, type: 'host' });
    for (const p of ps) p.emit('submit phrase', { username: p.name, gamecode: code, type: 'phrase', payload: `${p.name}'s phrase` });
    expect(((await tv.next('watch turn')) as WatchTurn).type).toBe('drawing');
    // Had the screen's own submission counted, "tv" would stand among these names.
    const ready = tv.all('user ready');
    expect([...ready].sort()).toEqual(['Ann', 'Bob', 'Cid']);
    const events = new Set(tv.received.map((r) => r.event));
    for (const own of ['seat', 'get gamecode', 'submit phrase everyone ready', 'resume']) expect(events).not.toContain(own);
    // Each player's phrase ends in "'s phrase", so one search through all the screen received
    // finds any of the three.
    expect(JSON.stringify(tv.received)).not.toContain("'s phrase");
  });

  it('waits after wrong codes as a join does', async () => {
    const s = await server();
    const host = at(s.url, '192.0.2.10', 'Host');
    const code = await host.host();
    const tv = at(s.url, '198.51.100.7', 'tv');
    // One failure more than the free ones, so the right code that follows has to wait.
    for (let i = 0; i < DEFAULT_LIMITS.freeJoinFailuresPerConnection + 1; i++) expect(await tv.watch(`WRONG${i}`)).toBe(false);
    const asked = Date.now();
    expect(await tv.watch(code)).toBe(true);
    // The 50 ms allow for timers and clocks that round differently.
    expect(Date.now() - asked).toBeGreaterThanOrEqual(DEFAULT_LIMITS.joinWaitFirstMs - 50);
  });

  it('lets a party have four screens, and a screen that closes frees its place', async () => {
    const s = await server();
    const host = at(s.url, '192.0.2.10', 'Host');
    const code = await host.host();
    const tvs = [0, 1, 2, 3, 4].map((i) => at(s.url, `192.0.2.${60 + i}`, `tv${i}`));
    // Asked one after another, so the refusal falls on the last.
    const answers = [];
    for (const tv of tvs) answers.push(await tv.watch(code));
    expect(answers).toEqual([true, true, true, true, false]);
    tvs[0]!.close();
    // Gives the server time to notice the close before the fifth screen asks again.
    await new Promise((r) => setTimeout(r, 100));
    expect(await tvs[4]!.watch(code)).toBe(true);
  });
});
