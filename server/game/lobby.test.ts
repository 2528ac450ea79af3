// Joining, the host role, settings, starting, the public game, host again and deletion.
import { describe, expect, it } from 'vitest';
import { answerOf, driver, emits, refusals } from './testing/engine';
import { GAME_CODE_ALPHABET } from './codes';

describe('joining', () => {
  it('answers once, then sends the code to the joiner and the list to the party', () => {
    const d = driver();
    const code = d.host('h', 'Hana');
    expect(code).toMatch(new RegExp(`^[${GAME_CODE_ALPHABET}]{4}$`));
    const effects = d.join('j', code, 'Jo');
    expect(answerOf(effects)).toBe(true);
    // The order is part of the contract: `addPlayer` puts the connection in the party, answers the
    // join, and only then emits, first to the joiner alone and then to the party.
    expect(effects.map((e) => e.kind)).toEqual(['enter', 'answer', 'emit', 'emit', 'emit', 'emit', 'emit']);
    // Only the joiner is sent the secret. The party's list already holds Jo, as `memberNames` runs
    // on the party after the player is added.
    expect(emits(effects).map((e) => [e.event, e.to, e.payload])).toEqual([
      ['get gamecode', { client: 'j' }, code],
      ['seat', { client: 'j' }, { gamecode: code, username: 'Jo', secret: d.secrets.get('j') }],
      ['turn length', { client: 'j' }, { seconds: 60 }],
      ['get users', { party: code }, ['Hana', 'Jo']],
      ['player status', { party: code }, { msg: 'Jo joined the party.' }],
    ]);
  });

  // Each row is a label, a setup that brings a party to the refusing state and returns the code to
  // try, and the refusal expected. The comma expressions run their steps and yield the last value,
  // the code.
  const refused: [string, (code: string, d: ReturnType<typeof driver>) => string, string][] = [
    ['a code that names no party', () => 'ZZZZ', 'join/no_party'],
    ['a party whose game has started', (code, d) => (d.join('b', code), d.run({ type: 'start', client: 'h' }), code), 'join/started'],
    [
      'a full party',
      (code, d) => {
        // The host and eleven guests make twelve players, so the late join is the thirteenth.
        for (let i = 1; i < 12; i++) d.join(`c${i}`, code);
        return code;
      },
      'join/full',
    ],
    ['a name already in the party', (code, d) => (d.join('other', code, 'Sam'), code), 'join/name_taken'],
  ];
  it.each(refused)('refuses %s', (_, prepare, refusal) => {
    const d = driver();
    const code = prepare(d.host('h'), d);
    const effects = d.join('late', code, 'Sam');
    expect(answerOf(effects)).toBe(false);
    expect(refusals(effects)).toEqual([refusal]);
    // A refusal leaves no trace: the connection is bound to no seat.
    expect(d.state.seats.has('late')).toBe(false);
  });

  it('binds the connection to the name it joined with, whatever later payloads say', () => {
    const d = driver();
    const code = d.host('h', 'Hana');
    d.join('j', code, 'Jo');
    // The event carries no name, so the `Jo` in the message can only come from the seat bound at
    // the join.
    const chat = d.run({ type: 'chat', client: 'j', msg: 'hi' });
    expect(emits(chat, 'receive message')[0].payload).toEqual({ username: 'Jo', msg: 'hi' });
  });

  it('answers a repeated join of the same lobby without adding the player twice', () => {
    const d = driver();
    const code = d.host('h');
    d.join('j', code);
    // Run through `joinRefusal`, this would end as `join/name_taken`, since j's own name is on the
    // list; a repeat has to be recognised before that check.
    expect(answerOf(d.join('j', code))).toBe(true);
    expect(d.state.parties.get(code)!.players.map((p) => p.name)).toEqual(['h', 'j']);
  });

  it('moves a connection that joins elsewhere out of its lobby first', () => {
    const d = driver();
    const first = d.host('a');
    d.join('b', first);
    const second = d.host('c');
    const effects = d.join('b', second);
    // The lobby left behind hears its shortened list before the new one hears its longer list, so
    // b is not listed in both at once.
    expect(emits(effects, 'get users').map((e) => [e.to, e.payload])).toEqual([
      [{ party: first }, ['a']],
      [{ party: second }, ['c', 'b']],
    ]);
  });
});

describe('the host', () => {
  it('passes to the next player when the host leaves the lobby', () => {
    const d = driver();
    const code = d.host('a');
    d.join('b', code);
    d.join('c', code);
    const effects = d.run({ type: 'leave', client: 'a' });
    expect(emits(effects, 'make host').map((e) => e.payload)).toEqual([{ username: 'b' }]);
    expect(emits(effects, 'get users')[0].payload).toEqual(['b', 'c']);
    // a has no seat any more, so it is refused as an outsider and not as a member who is not host.
    expect(refusals(d.run({ type: 'start', client: 'a' }))).toEqual(['party/not_in_party']);
    expect(emits(d.run({ type: 'start', client: 'b' }), 'start game')).toHaveLength(1);
  });

  it('passes to a connected player when the host is gone for good, skipping one who dropped', () => {
    const d = driver();
    const code = d.host('a');
    for (const c of ['b', 'c', 'd']) d.join(c, code);
    // b would be next by join order, but `handOverHost` looks for a player who is `here` first,
    // which makes c the heir.
    d.run({ type: 'lost', client: 'b' });
    d.run({ type: 'lost', client: 'a' });
    expect(emits(d.run({ type: 'gone', client: 'a' }), 'make host').map((e) => e.payload)).toEqual([{ username: 'c' }]);
  });

  it("shows the lobby the host's turn-length pick at once, and every later joiner too", () => {
    const d = driver();
    const code = d.host('h');
    d.join('j', code);
    expect(refusals(d.run({ type: 'turn length', client: 'j', seconds: 30 }))).toEqual(['settings/not_host']);
    expect(emits(d.run({ type: 'turn length', client: 'h', seconds: 30.4 }), 'turn length')).toEqual([
      { kind: 'emit', to: { party: code }, event: 'turn length', payload: { seconds: 30 } },
    ]);
    expect(emits(d.join('k', code), 'turn length')[0]).toMatchObject({ to: { client: 'k' }, payload: { seconds: 30 } });
    d.run({ type: 'start', client: 'h' });
    // The picked 30 seconds give the 30,000 ms here; with the 3,000 ms before it the turn ends
    // 33,000 ms after the start.
    expect(d.state.parties.get(code)!.game!.turnEndsAt).toBe(d.now + 3_000 + 30_000);
    expect(refusals(d.run({ type: 'turn length', client: 'h', seconds: 90 }))).toEqual(['settings/not_in_lobby']);
  });

  it('alone changes settings and starts, once, with at least two players', () => {
    const d = driver();
    const code = d.host('h');
    expect(refusals(d.run({ type: 'start', client: 'h' }))).toEqual(['start/too_few_players']);
    d.join('j', code);
    expect(refusals(d.run({ type: 'start', client: 'j' }))).toEqual(['start/not_host']);
    // One value for each correction: 3 is raised to the minimum of 5, 59.6 rounds to 60, and
    // 1,000,000 is cut to the maximum of 600.
    const lengths = { phrase: 3, drawing: 59.6, guess: 1e6 };
    expect(refusals(d.run({ type: 'settings', client: 'j', lengths }))).toEqual(['settings/not_host']);
    const settings = d.run({ type: 'settings', client: 'h', lengths });
    expect(emits(settings, 'game settings')[0]).toMatchObject({
      to: { party: code },
      payload: { TIMER_PHRASE_SECONDS: 5, TIMER_DRAWING_SECONDS: 60, TIMER_GUESS_SECONDS: 600 },
    });
    expect(emits(d.run({ type: 'start', client: 'h' }), 'start game')).toHaveLength(1);
    // The 5,000 ms is the phrase length after correction, not the 3 seconds asked for. The whole
    // sum puts the deadline 18,000 ms after the start.
    expect(d.state.parties.get(code)!.game!.deadline).toBe(d.now + 3_000 + 5_000 + 10_000);
    expect(refusals(d.run({ type: 'start', client: 'h' }))).toEqual(['start/already_started']);
    expect(refusals(d.run({ type: 'settings', client: 'h', lengths }))).toEqual(['settings/not_in_lobby']);
  });
});

describe('the public game', () => {
  // The word `public` goes in the place of a party's code, so players reach the public game
  // without knowing one.
  const joinPublic = (d: ReturnType<typeof driver>, client: string) =>
    d.run({ type: 'new player', client, form: { username: client, gamecode: 'public', type: 'join' } });

  it('starts itself with 60 s turns at the sixth player, and the seventh opens the next one', () => {
    const d = driver();
    for (let i = 1; i <= 5; i++) expect(emits(joinPublic(d, `p${i}`), 'start game')).toEqual([]);
    const code = d.codeOf('p1');
    // With `host` null no name can match it, so even p1, who opened the party, is refused as not
    // being host.
    expect(d.state.parties.get(code)!.host).toBeNull();
    expect(refusals(d.run({ type: 'start', client: 'p1' }))).toEqual(['start/not_host']);
    const sixth = joinPublic(d, 'p6');
    expect(answerOf(sixth)).toBe(true);
    // The sixth player gets its code and seat before the start is announced: `addPlayer` finishes
    // the ordinary join, then sets the lengths and calls `startGame`.
    expect(emits(sixth).map((e) => e.event)).toEqual([
      'get gamecode',
      'seat',
      'turn length',
      'get users',
      'player status',
      'game settings',
      'start game',
    ]);
    expect(emits(sixth, 'game settings')[0].payload).toEqual({
      TIMER_DRAWING_SECONDS: 60,
      TIMER_PHRASE_SECONDS: 60,
      TIMER_GUESS_SECONDS: 60,
    });
    // The first party has left the lobby phase, so p7 lands in another, while p6 stays where it
    // was.
    joinPublic(d, 'p7');
    expect(d.codeOf('p7')).not.toBe(code);
    expect(d.codeOf('p6')).toBe(code);
  });
});

describe('after a game', () => {
  function finishedParty() {
    const d = driver();
    const code = d.host('a');
    d.join('b', code);
    d.run({ type: 'start', client: 'a' });
    // Two players need three turns. One payload serves them all, as `<svg></svg>` is accepted as
    // text too, and the game ends once both have sent the last.
    for (const turn of ['phrase', 'drawing', 'guess'] as const) {
      for (const c of ['a', 'b']) d.run({ type: 'submit', client: c, turn, payload: '<svg></svg>' });
    }
    expect(d.state.parties.get(code)!.phase).toBe('finished');
    return { d, code };
  }

  it('host again opens a new party and tells the finished one where it is, after the answer', () => {
    const { d, code } = finishedParty();
    const effects = d.run({
      type: 'new player',
      client: 'a',
      form: { username: 'a', gamecode: '', previousGameCode: code },
    });
    const fresh = d.codeOf('a');
    expect(fresh).not.toBe(code);
    const kinds = effects.map((e) => (e.kind === 'emit' ? e.event : e.kind));
    expect(kinds.indexOf('answer')).toBeLessThan(kinds.indexOf('get gamecode'));
    expect(emits(effects, 'player status')[0]).toEqual({
      kind: 'emit',
      to: { party: code },
      event: 'player status',
      payload: { msg: `a hosts a new game: ${fresh}` },
    });
    // The new event for clients that offer the others a one-tap join; only the old party gets it.
    expect(emits(effects, 'play again')).toEqual([
      { kind: 'emit', to: { party: code }, event: 'play again', payload: { gamecode: fresh, host: 'a' } },
    ]);
    expect(answerOf(d.join('b', fresh))).toBe(true);
    expect(d.state.parties.has(code)).toBe(false); // its last player has moved on
  });

  it("sends no offer when a member who is not the host hosts again, even in the host's name", () => {
    const { d, code } = finishedParty();
    // The form claims the host's name, but the connection is seated as b, and the seat decides who
    // may make the offer.
    const effects = d.run({ type: 'new player', client: 'b', form: { username: 'a', gamecode: '', previousGameCode: code } });
    expect(emits(effects, 'play again')).toEqual([]);
  });

  it('offers no new party when a plain host form leaves a finished party, or the host was alone', () => {
    const { d, code } = finishedParty();
    // Without `previousGameCode` nothing links the new party to the old, so a leaves like any
    // other player and b is left alone in it.
    expect(emits(d.run({ type: 'new player', client: 'a', form: { username: 'a', gamecode: '' } }), 'play again')).toEqual([]);
    const again = d.run({ type: 'new player', client: 'b', form: { username: 'b', gamecode: '', previousGameCode: code } });
    expect(emits(again, 'play again')).toEqual([]); // b was the last one left: the party is gone
  });

  it('deletes a finished party 30 minutes after the end, and keeps its code out of use a while', () => {
    const { d, code } = finishedParty();
    // One millisecond short of 30 minutes, deadlines may still be set but nothing else may happen;
    // at 30 minutes exactly the party closes.
    d.now += 30 * 60_000 - 1;
    expect(d.run({ type: 'deadline', party: code }).filter((e) => e.kind !== 'deadline')).toEqual([]);
    d.now += 1;
    expect(d.run({ type: 'deadline', party: code })).toEqual([{ kind: 'close', party: code }]);
    expect(d.state.seats.size).toBe(0);
    expect(d.state.retired.has(code)).toBe(true);
  });

  it('refuses to host rather than spin when no code is free', () => {
    const d = driver();
    d.ctx.random = () => 0; // every draw gives the same code
    const first = d.host('a');
    // The guest matters: it makes the code one that someone else was given, so it is retired when
    // the party empties instead of being freed at once.
    d.join('g', first);
    const effects = d.run({ type: 'new player', client: 'b', form: { username: 'b', gamecode: '' } });
    expect(answerOf(effects)).toBe(false);
    expect(refusals(effects)).toEqual(['host/no_code']);
    d.run({ type: 'leave', client: 'g' });
    d.run({ type: 'leave', client: 'a' });
    // The code of a party that had a guest stays retired a while, then is free again.
    expect(answerOf(d.run({ type: 'new player', client: 'b', form: { username: 'b', gamecode: '' } }))).toBe(false);
    d.now += 5 * 60_000;
    d.host('b');
    expect(d.codeOf('b')).toBe(first);
  });

  it('frees the code of a party that nobody joined at once', () => {
    const d = driver();
    d.ctx.random = () => 0;
    const first = d.host('a');
    d.run({ type: 'leave', client: 'a' });
    // No guest ever joined, so nothing is retired and b draws the same code without the clock
    // moving.
    expect(d.state.retired.size).toBe(0);
    d.host('b');
    expect(d.codeOf('b')).toBe(first);
  });

  it('deletes a lobby when its last player leaves', () => {
    const d = driver();
    const code = d.host('a');
    // `close` has to be the last effect, after whatever the leaving itself sends to the party.
    expect(d.run({ type: 'leave', client: 'a' }).at(-1)).toEqual({ kind: 'close', party: code });
    expect(d.state.parties.size).toBe(0);
    expect(answerOf(d.join('b', code))).toBe(false);
  });
});
