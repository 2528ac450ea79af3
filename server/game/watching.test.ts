// Big screens through the engine: they see what every member sees, and nothing of a player.
import { describe, expect, it } from 'vitest';
import type { WatchState, WatchTurn } from '../../protocol/events';
import { MAX_PLAYER_COUNT, MINIMUM_REQUIRED_PLAYERS, PUBLIC_START_COUNT } from '../../protocol/limits';
import type { Effect } from './effects';
import { turnCount, turnTypeOf } from './rotation';
import { answerOf, driver, emits, partyOf, refusals, submitAll, type Driver } from './testing/engine';
import { MAX_WATCHERS } from './watching';

/**
 * The outcome is read from the returned effects: a refused ask doesn't throw here, it shows up
 * through `answerOf` and `refusals`.
 */
const watch = (d: Driver, client: string, code: string) => d.run({ type: 'watch', client, code });

/** Every effect that names the connection `client` alone. */
const addressedTo = (effects: Effect[], client: string) =>
  effects.filter((e) => ('client' in e && e.client === client) || (e.kind === 'emit' && 'client' in e.to && e.to.client === client));

describe('a watching screen', () => {
  it('is in the room, answered once, and told the party as it stands', () => {
    const { d, code } = partyOf(3, false);
    const out = watch(d, 'tv', code);
    // `answerOf` throws when the effects hold more than one answer, so this line also covers the
    // "answered once" of the title.
    expect(answerOf(out)).toBe(true);
    expect(out).toContainEqual({ kind: 'enter', client: 'tv', party: code });
    const state = emits(out, 'watch state')[0]!.payload as WatchState;
    expect(state).toMatchObject({ gamecode: code, users: ['p0', 'p1', 'p2'], host: 'p0', phase: 'lobby', seconds: 60 });
    // A second ask changes nothing but answers again.
    expect(answerOf(watch(d, 'tv', code))).toBe(true);
    // Counted after two asks by the same screen: a repeat must not use up a second of the party's
    // places.
    expect(d.state.watchers.get(code)?.size).toBe(1);
  });

  it('is refused for a code that names no party, and counts as a wrong code does', () => {
    const d = driver();
    // This driver has opened no party, so whatever code is sent here names none.
    const out = watch(d, 'tv', 'NOPE');
    expect(answerOf(out)).toBe(false);
    expect(refusals(out)).toEqual(['join/no_party']);
  });

  it('is never one of the players: not listed, not counted for the least, the most or the public start', () => {
    // Too few: one player and screens cannot start.
    const alone = driver();
    const code = alone.host('p0');
    for (let i = 0; i < MAX_WATCHERS; i++) watch(alone, `tv${i}`, code);
    // Guards the premise of the next check: if one player were enough, the start would be refused
    // for no reason at all and the test would say nothing about screens.
    expect(MINIMUM_REQUIRED_PLAYERS).toBeGreaterThan(1);
    expect(refusals(alone.run({ type: 'start', client: 'p0' }))).toEqual(['start/too_few_players']);

    // The most: a party with every screen still takes its last player.
    const { d, code: full } = partyOf(MAX_PLAYER_COUNT - 1, false);
    for (let i = 0; i < MAX_WATCHERS; i++) watch(d, `tv${i}`, full);
    // One seat is free at this point, and every screen place is taken. The join succeeds only if
    // the two are counted apart; the refusal of `over` below shows that the limit on players still
    // holds.
    const last = d.join('last', full);
    expect(answerOf(last)).toBe(true);
    expect(emits(last, 'get users').at(-1)!.payload).toHaveLength(MAX_PLAYER_COUNT);
    expect(answerOf(d.join('over', full))).toBe(false);

    // The public game starts at its count of players, whatever watches it.
    const pub = driver();
    pub.run({ type: 'new player', client: 'q0', form: { username: 'q0', gamecode: 'public', type: 'join' } });
    const publicCode = pub.codeOf('q0');
    for (let i = 0; i < MAX_WATCHERS; i++) watch(pub, `tv${i}`, publicCode);
    let started = 0;
    // Starts at 1 because q0 already sits in the party. If the count were 4, q1 and q2 must leave
    // `started` at 0 and q3 must bring it to 1; screens counted as players would start the game
    // early.
    for (let i = 1; i < PUBLIC_START_COUNT; i++) {
      const out = pub.run({ type: 'new player', client: `q${i}`, form: { username: `q${i}`, gamecode: 'public', type: 'join' } });
      started += emits(out, 'start game').length;
      if (i < PUBLIC_START_COUNT - 1) expect(started).toBe(0);
    }
    expect(started).toBe(1);
  });

  it('is handed no work, its turns are never waited for, and it learns each turn without anyone’s work', () => {
    // Left unstarted so that the screen is in place before the start, whose effects then belong to
    // `all`.
    const { d, code, names } = partyOf(4, false);
    watch(d, 'tv', code);
    const all: Effect[] = [...d.run({ type: 'start', client: 'p0' })];
    for (let turn = 0; turn < turnCount(names.length); turn++) {
      const type = turnTypeOf(turn);
      // Only the four players submit. Were the screen waited for, the turn would not move on, the
      // next type would be refused as the wrong turn, and `finished` would never be sent.
      all.push(...submitAll(d, names, type, (n) => (type === 'drawing' ? `<svg><!--${n}--></svg>` : `${n} ${turn}`)));
    }
    expect(emits(all, 'finished')).toHaveLength(1);
    // Events sent to the whole party, such as `start game` and `finished`, don't name the
    // connection and drop out here. What remains is what the engine sent to this screen alone.
    const toScreen = addressedTo(all, 'tv');
    expect(new Set(toScreen.map((e) => (e.kind === 'emit' ? e.event : e.kind)))).toEqual(new Set(['watch turn']));
    const turns = toScreen.map((e) => (e.kind === 'emit' ? (e.payload as WatchTurn) : null));
    expect(turns.map((t) => t!.type)).toEqual(Array.from({ length: turnCount(4) }, (_, i) => turnTypeOf(i)));
    // `ready` is empty each time because the screen is told of a turn as it opens, before anyone
    // has submitted.
    expect(turns.every((t) => t!.turns === turnCount(4) && t!.ready.length === 0)).toBe(true);
    // Mid-game, a screen that comes in sees the turn, who is done, and nothing of their work.
    const mid = partyOf(3);
    // Two of the three players are still to send, so the phrase turn stays open while the screen
    // comes in.
    submitAll(mid.d, ['p0'], 'phrase', () => 'a secret phrase');
    const state = emits(watch(mid.d, 'tv', mid.code), 'watch state')[0]!.payload as WatchState;
    expect(state.turn).toMatchObject({ type: 'phrase', turn: 0, ready: ['p0'] });
    // Searching the serialised state finds the phrase at any depth, whatever field might carry it.
    expect(JSON.stringify(state)).not.toContain('a secret phrase');
  });

  it(`takes ${MAX_WATCHERS} screens at most, and one that goes away leaves its place and nothing else`, () => {
    const { d, code } = partyOf(2, false);
    for (let i = 0; i < MAX_WATCHERS; i++) expect(answerOf(watch(d, `tv${i}`, code))).toBe(true);
    // The loop names its screens from tv0 up, so `tv9` is a newcomer only while MAX_WATCHERS is 9
    // or less.
    const over = watch(d, 'tv9', code);
    expect(answerOf(over)).toBe(false);
    expect(refusals(over)).toEqual(['watch/full']);
    const gone = d.run({ type: 'lost', client: 'tv0' });
    // Compares the whole list: the players are sent nothing when a screen drops.
    expect(gone).toEqual([{ kind: 'exit', client: 'tv0', party: code }]);
    expect(answerOf(watch(d, 'tv9', code))).toBe(true);
    // Moving to another party frees the place in the first.
    const other = d.host('h2');
    expect(answerOf(watch(d, 'tv9', other))).toBe(true);
    // `tv9` had filled the place `tv0` left, so the party was full again until this move took one
    // away.
    expect(d.state.watchers.get(code)?.size).toBe(MAX_WATCHERS - 1);
  });

  it('sends no game event that is taken: a screen is no player and never becomes one', () => {
    const { d, code } = partyOf(3, false);
    watch(d, 'tv', code);
    const tries = [
      d.run({ type: 'start', client: 'tv' }),
      d.run({ type: 'settings', client: 'tv', lengths: { phrase: 5, drawing: 5, guess: 5 } }),
      d.run({ type: 'turn length', client: 'tv', seconds: 5 }),
      d.run({ type: 'chat', client: 'tv', msg: 'hello' }),
      d.run({ type: 'remove', client: 'tv', name: 'p1' }),
      d.run({ type: 'submit', client: 'tv', turn: 'phrase', payload: 'x' }),
      d.run({ type: 'reveal start', client: 'tv' }),
    ];
    // The party is still in its lobby, yet even `submit` is refused for membership and not for the
    // phase: who is asking is checked first.
    for (const out of tries) expect(refusals(out)).toEqual(['party/not_in_party']);
    // Both ways to a seat are tried, joining this party and hosting a new one, since either would
    // make the screen a player.
    for (const form of [
      { username: 'tv', gamecode: code, type: 'join' as const },
      { username: 'tv', gamecode: '' as const },
    ]) {
      const out = d.run({ type: 'new player', client: 'tv', form });
      expect(answerOf(out)).toBe(false);
      expect(refusals(out)).toEqual(['join/watching']);
    }
    // A player's own connection cannot watch either.
    expect(refusals(watch(d, 'p1', code))).toEqual(['watch/seated']);
    expect(d.state.parties.get(code)!.players.map((p) => p.name)).toEqual(['p0', 'p1', 'p2']);
  });

  it('is told where the party went when another process takes it, and forgotten with the party', () => {
    const { d, code } = partyOf(2, false);
    watch(d, 'tv', code);
    const out = d.run({ type: 'forget', party: code, to: 'node-b' });
    // Counts only the event addressed to the screen's own connection; one sent to the party as a
    // whole would not pass the filter.
    expect(emits(out, 'use node').filter((e) => 'client' in e.to && e.to.client === 'tv')).toHaveLength(1);
    expect(d.state.watching.size).toBe(0);
    const again = partyOf(2, false);
    watch(again.d, 'tv', again.code);
    // The screen itself sends nothing here, so its entry can only go as a result of the party
    // ending with its last player.
    for (const p of ['p0', 'p1']) again.d.run({ type: 'leave', client: p });
    expect(again.d.state.parties.has(again.code)).toBe(false);
    // Zero entries, not an entry with an empty set: nothing may stay behind under the code of a
    // party that is gone.
    expect(again.d.state.watchers.size).toBe(0);
  });
});
