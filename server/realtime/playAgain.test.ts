// Host New Game over real sockets: the rest of the finished party learns the new code.
import { afterEach, describe, expect, it } from 'vitest';
import type { PlayAgain, TurnType } from '../../protocol/events';
import { FAST_TIMING, players, startTestServer, type TestPlayer } from './testing/players';

/**
 * Steps are registered as things open and run in reverse, so the sockets close before the server
 * they are connected to.
 */
let cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

/** Plays a three-player game (phrase, drawing, guess) to `finished`; returns its code. */
async function finishGame(ps: TestPlayer[]): Promise<string> {
  const code = await ps[0].host();
  for (const p of ps.slice(1)) await p.join(code);
  await Promise.all(ps.map((p) => p.next('get users')));
  // The host starts only after all three have seen a player list, which shows that their seats
  // were taken.
  ps[0].emit('start game', { username: ps[0].name, gamecode: code, type: 'host' });
  await Promise.all(ps.map((p) => p.next('start game')));
  const turns: TurnType[] = ['phrase', 'drawing', 'guess'];
  for (const [i, type] of turns.entries()) {
    const payload = type === 'drawing' ? '<svg xmlns="http://www.w3.org/2000/svg"></svg>' : `${type} words`;
    for (const p of ps) p.emit(`submit ${type}`, { username: p.name, gamecode: code, type, payload });
    // Waiting for everyone before the next submit keeps the turns in step. The third turn, i = 2,
    // is answered by `finished` instead of a ready event.
    await Promise.all(ps.map((p) => p.next(i === turns.length - 1 ? 'finished' : `submit ${type} everyone ready`)));
  }
  return code;
}

describe('play again', () => {
  it('sends the new code to the others of the finished party only, beside the chat notice, and they can join it', async () => {
    const server = await startTestServer({ timing: FAST_TIMING });
    cleanup.push(() => server.close());
    const [ann, bob, cy, dee] = players(server.url, ['Ann', 'Bob', 'Cy', 'Dee']);
    cleanup.push(() => [ann, bob, cy, dee].forEach((p) => p.close()));
    const code = await finishGame([ann, bob, cy]);
    await dee.host(); // a bystander in a party of its own

    // Names the finished game in `previousGameCode` and leaves `gamecode` empty, so the server
    // makes a new code, which arrives separately as `get gamecode`.
    expect(await ann.newPlayer({ username: 'Ann', gamecode: '', previousGameCode: code })).toBe(true);
    const fresh = (await ann.next('get gamecode')) as string;
    for (const p of [bob, cy]) {
      expect((await p.next('play again')) as PlayAgain).toEqual({ gamecode: fresh, host: 'Ann' });
      // `all` looks at what has already arrived and does not wait, so the chat notice must come no
      // later than `play again`.
      expect(p.all('player status')).toContainEqual({ msg: `Ann hosts a new game: ${fresh}` });
    }
    await bob.join(fresh);
    await expect.poll(() => ann.all('get users').at(-1)).toEqual(['Ann', 'Bob']);
    // Bob and Cy have theirs by now, so a copy sent to the new host or the bystander along with
    // them would show up here.
    expect(ann.all('play again')).toEqual([]);
    expect(dee.all('play again')).toEqual([]);
  });
});
