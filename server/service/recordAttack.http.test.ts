// Records shaped to break the pages that show them: refused before they are saved, while a
// real player saves and fetches at the same moment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATHS } from '../../protocol/service';
import { MESSAGES } from './messages';
import { makeRecord, startTestService, type TestService } from './testing/service';

const { game } = SERVICE_PATHS;

describe('hostile records', () => {
  let s: TestService;
  let mallory: string;
  let alice: string;
  beforeAll(async () => {
    s = await startTestService();
    [mallory, alice] = await Promise.all(['mallory', 'alice'].map((n) => s.signUp(n)));
  });
  afterAll(() => s.close());

  const save = (username: string, authToken: string, gameJson: string) =>
    s.json(s.post(game, { mode: 'save', host: 'true', username }, { authToken, game_json: gameJson }));
  const trail = (source: string, turns: number) => [
    { source_user: source },
    ...Array.from({ length: turns }, () => ({ type: 'guess', data: 'x', user: source })),
  ];

  it.each([
    // The report's record: it made the share page throw and never show the game.
    ['135,299 tiny trails', Array.from({ length: 135_299 }, () => [{ source_user: 'a' }])],
    ['13 trails of 13 players', Array.from({ length: 13 }, (_, i) => trail(`p${i}`, 1))],
    ['one trail of 100,000 turns', [trail('a', 100_000)]],
  ])('%s: refused, while a real player saves and fetches', async (_case, hostile) => {
    const real = JSON.stringify(
      makeRecord(['alice', 'bob'], 3, () => '<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1l5 5"/></svg>'),
    );
    const [refused, saved] = await Promise.all([save('mallory', mallory, JSON.stringify(hostile)), save('alice', alice, real)]);
    expect(refused).toEqual({ success: 0, message: MESSAGES.badRecord });
    expect(saved.success).toBe(1);
    const fetched = await s.get(game, { mode: 'get', game_id: String(saved.game_id) });
    expect(fetched.status).toBe(200);
  });
});
