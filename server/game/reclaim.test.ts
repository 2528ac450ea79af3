// Taking a seat back after a reload, and not waiting on players who are away or have left.
import { describe, expect, it } from 'vitest';
import type { FinishedRecord, Resume } from '../../protocol/events';
import type { Effect } from './effects';
import { seatHeld } from './engine';
import { turnCount, turnTypeOf } from './rotation';
import { answerOf, emits, handedOut, partyOf, refusals, submitAll, type Driver } from './testing/engine';

/**
 * Two is the fewest players a game takes, and twelve fills a party, which changes the refusal a
 * late joiner gets in the lobby.
 */
const SIZES = [2, 3, 4, 5, 8, 12];
/**
 * The text carries both the turn and the sender, so a check can tell whose work arrived and from
 * when: work(0)('p1') is "p1 at 0", while turn 1, a drawing, gives an svg with "M1 1" and p1 in
 * it.
 */
const work = (turn: number) => (name: string) =>
  turnTypeOf(turn) === 'drawing' ? `<svg><path d="M${turn} 1"/><!--${name}--></svg>` : `${name} at ${turn}`;

/** The page of `who` reloads: its connection drops, and a new one asks for the seat. */
function reload(d: Driver, code: string, who: string, secret: string | undefined, as = `${who}-again`): Effect[] {
  // The drop comes first, so the old connection is already reported lost when the new one asks.
  // Without a secret the form has no `seat` key at all, rather than one set to undefined.
  d.run({ type: 'lost', client: who });
  return d.run({
    type: 'new player',
    client: as,
    form: { username: who, gamecode: code, type: 'join', ...(secret === undefined ? {} : { seat: secret }) },
  });
}

/**
 * Takes the first `resume` among the effects; when there is none, reading its payload throws and
 * the test fails there.
 */
function resumeIn(effects: Effect[]): Resume {
  const [resume] = emits(effects, 'resume');
  return resume.payload as Resume;
}

/** Plays `turns` whole turns of the party, everyone sending. */
function playTurns(d: Driver, names: string[], turns: number) {
  // Counts from turn 0, so it fits only a party whose game has just begun or, with 0 turns, one
  // still in the lobby.
  for (let turn = 0; turn < turns; turn++) submitAll(d, names, turnTypeOf(turn), work(turn));
}

type Phase = 'lobby' | 'phrase' | 'drawing' | 'guess' | 'finished';
const PHASES: Phase[] = ['lobby', 'phrase', 'drawing', 'guess', 'finished'];

/**
 * Brings a new party to the start of the wanted phase by playing the whole turns before it:
 * 'guess' needs two, the phrase and the drawing. 'lobby' and 'phrase' both need none and differ
 * only in whether the game was started.
 */
function partyIn(n: number, phase: Phase) {
  const p = partyOf(n, phase !== 'lobby');
  const turns = { lobby: 0, phrase: 0, drawing: 1, guess: 2, finished: turnCount(n) }[phase];
  playTurns(p.d, p.names, turns);
  return p;
}

describe('taking a seat back', () => {
  // Six sizes times five phases give 30 cases, used by both the right-secret and the wrong-secret
  // test.
  const cases = SIZES.flatMap((n) => PHASES.map((phase) => [n, phase] as const));

  it.each(cases)('%i players, %s: the right secret puts the player back where the party is', (n, phase) => {
    const { d, code, names } = partyIn(n, phase);
    // The last seat is never the host's, as p0 sits first, so `host` must still read p0 after the
    // reload.
    const who = names[n - 1];
    expect(seatHeld(d.state, code, d.secrets.get(who)!)).toBe(true);
    const effects = reload(d, code, who, d.secrets.get(who));
    expect(answerOf(effects)).toBe(true);
    expect(d.codeOf(`${who}-again`)).toBe(code);
    // The seat now belongs to the new connection, and the old one must no longer be listed as
    // sitting anywhere.
    expect(d.state.seats.has(who)).toBe(false);
    const resume = resumeIn(effects);
    expect(resume).toMatchObject({ gamecode: code, username: who, users: names, host: 'p0' });
    expect(emits(effects, 'resume')[0].to).toEqual({ client: `${who}-again` });
    if (phase === 'lobby') expect(resume.phase).toBe('lobby');
    if (phase === 'finished') expect((resume.record as FinishedRecord).length).toBe(n);
    if (phase === 'phrase' || phase === 'drawing' || phase === 'guess') {
      // Only whole turns were played, so nobody has sent anything for the current one: `sent` is
      // false and `ready` is empty.
      expect(resume.turn).toMatchObject({ type: phase, sent: false, ready: [] });
      if (phase === 'phrase') expect(resume.turn!.work).toBeNull();
      else {
        // What the party was handed at the turn start, under this name.
        const turn = phase === 'drawing' ? 1 : 2;
        // In both turns checked here the last seat works on what its left neighbour made in the
        // turn before: with 4 players in 'guess', p3 gets p2's drawing of turn 1.
        const previous = names[n - 2];
        expect(resume.turn!.work).toEqual({ user: previous, data: work(turn - 1)(previous) });
      }
    }
    // The notice, and the list sent to the party.
    expect(emits(effects, 'player status').map((e) => e.payload)).toEqual([{ msg: `${who} is back.` }]);
  });

  it.each(cases)('%i players, %s: a wrong secret, or none, takes no seat', (n, phase) => {
    const { d, code, names } = partyIn(n, phase);
    const who = names[n - 1];
    // No secret, an unknown one, an empty one, and the host's real secret one character short: a
    // partial match must open nothing either.
    for (const secret of [undefined, 'secret-999', '', d.secrets.get('p0')!.slice(0, -1)]) {
      const effects = reload(d, code, who, secret, `thief-${secret}`);
      expect(emits(effects, 'resume')).toEqual([]);
      expect(answerOf(effects)).toBe(false);
      // In the lobby the name is still taken; later nobody joins at all.
      const lobbyRefusal = n === 12 ? 'join/full' : 'join/name_taken';
      // The dropped player still counts in the lobby, so a party of 12 stays full, and that
      // refusal comes before the one about the name.
      expect(refusals(effects)).toEqual([phase === 'lobby' ? lobbyRefusal : 'join/started']);
    }
    expect(seatHeld(d.state, code, 'secret-999')).toBe(false);
  });

  it('plays on in the seat after a reload mid-drawing, and the record has the later turns under the name', () => {
    const { d, code, names } = partyIn(4, 'drawing');
    const secret = d.secrets.get('p3')!;
    reload(d, code, 'p3', secret, 'p3b');
    // p3 is left out because its seat now answers to the connection p3b, which has to send
    // separately in every turn.
    const others = names.slice(0, 3);
    submitAll(d, others, 'drawing', work(1));
    // p3b sends as p3, whatever name the payload carried.
    const last = d.run({ type: 'submit', client: 'p3b', turn: 'drawing', payload: work(1)('p3') });
    // The assignments are keyed by player name, so the seat is still found under p3 although its
    // connection is p3b.
    const map = handedOut(d, last, 'submit drawing everyone ready')!;
    expect(map.p3).toBeDefined();
    for (let turn = 2; turn < turnCount(4); turn++) {
      submitAll(d, others, turnTypeOf(turn), work(turn));
      d.run({ type: 'submit', client: 'p3b', turn: turnTypeOf(turn), payload: work(turn)('p3') });
    }
    const party = d.state.parties.get(code)!;
    const record = party.record!;
    // slice(1) drops the head that names the trail's author, so the index that follows is the turn
    // number. Each entry by p3 is paired with what p3 should have sent in that turn.
    const byP3 = record.flatMap((trail) =>
      trail.slice(1).flatMap((e, turn) => ('user' in e && e.user === 'p3' ? [[e.data, work(turn)('p3')]] : [])),
    );
    // One entry per turn, turn 0 from before the reload included: a missing one would mean that a
    // turn was lost or credited to someone else.
    expect(byP3).toHaveLength(turnCount(4));
    for (const [sent, expected] of byP3) expect(sent).toBe(expected);
  });

  it('tells a page that reloads after sending its turn that it is in, with who is ready', () => {
    const { d, code } = partyIn(3, 'phrase');
    // p2 sends before p0 so that `ready` shows the order of arrival, not of seats; p1 sends
    // nothing, which keeps the turn open.
    d.run({ type: 'submit', client: 'p2', turn: 'phrase', payload: 'Owl' });
    d.run({ type: 'submit', client: 'p0', turn: 'phrase', payload: 'Cat' });
    d.now += 20_000;
    const resume = resumeIn(reload(d, code, 'p2', d.secrets.get('p2')));
    // 3 s countdown + 60 s turn, 20 s gone.
    expect(resume.turn).toMatchObject({ sent: true, ready: ['p2', 'p0'], remainingMs: 43_000 });
  });

  it('takes the seat from a tab still open on it, which then sits nowhere', () => {
    const { d, code } = partyIn(2, 'phrase');
    // No `lost` comes first here: p1 is still connected when the second tab shows the secret, so
    // the seat has to be taken from a live connection.
    const effects = d.run({
      type: 'new player',
      client: 'tab2',
      form: { username: 'p1', gamecode: code, type: 'join', seat: d.secrets.get('p1') },
    });
    expect(effects).toContainEqual({ kind: 'exit', client: 'p1', party: code });
    expect(refusals(d.run({ type: 'submit', client: 'p1', turn: 'phrase', payload: 'x' }))).toEqual(['party/not_in_party']);
  });

  it('keeps the record for players who come back only a while after the end', () => {
    const { d, code } = partyIn(2, 'finished');
    // Moves to the moment the record's time is up; in a finished party a seat opens only while the
    // record is kept, so the right secret fails too.
    d.now += d.ctx.timing.keepRecordMs;
    d.run({ type: 'deadline', party: code });
    expect(seatHeld(d.state, code, d.secrets.get('p1')!)).toBe(false);
  });
});

describe('nobody waits for the gone', () => {
  it.each(SIZES)('%i players: a reload in the lobby leaves no ghost after a few seconds', (n) => {
    const { d, code, names } = partyOf(n, false);
    const who = names[n - 1];
    d.run({ type: 'lost', client: who });
    // One millisecond before the limit nothing may be sent; the next step lands exactly on it, and
    // there the player must be dropped.
    d.now += d.ctx.timing.lobbyDropMs - 1;
    expect(d.run({ type: 'deadline', party: code }).filter((e) => e.kind === 'emit')).toEqual([]);
    d.now += 1;
    const drop = d.run({ type: 'deadline', party: code });
    expect(emits(drop, 'get users').at(-1)!.payload).toEqual(names.slice(0, -1));
    expect(emits(drop, 'player status').map((e) => e.payload)).toContainEqual({ msg: `${who} did not come back.` });
    // With two players only the host is left, too few for a game, but the dropped player must be
    // missing from the list either way.
    d.run({ type: 'start', client: 'p0' });
    expect(d.state.parties.get(code)!.players.map((p) => p.name)).not.toContain(who);
  });

  it.each(SIZES)('%i players: a player away in a game is stood in a grace after the drop, then not waited for', (n) => {
    const { d, code, names } = partyOf(n);
    const away = names[n - 1];
    const { awayGraceMs } = d.ctx.timing;
    d.run({ type: 'lost', client: away });
    // Kept before the clock moves on, because the grace runs from the drop and not from the last
    // turn sent two seconds later.
    const lostAt = d.now;
    d.now += 2_000;
    const last = submitAll(d, names.slice(0, -1), 'phrase', work(0));
    expect(emits(last, 'submit phrase everyone ready')).toEqual([]);
    // Submitting can ask for a deadline more than once, so the last request is the one compared.
    expect(last.filter((e) => e.kind === 'deadline').at(-1)).toEqual({ kind: 'deadline', party: code, at: lostAt + awayGraceMs });
    d.now = lostAt + awayGraceMs - 1;
    expect(emits(d.run({ type: 'deadline', party: code }), 'submit phrase everyone ready')).toEqual([]);
    d.now += 1;
    const moved = d.run({ type: 'deadline', party: code });
    expect(emits(moved, 'user ready').map((e) => e.payload)).toEqual([away]);
    expect(handedOut(d, moved, 'submit phrase everyone ready')).toBeDefined();
    // Still away at the next turn, long past the grace: the turn moves on with the last connected one.
    d.now += 10_000;
    // No deadline command is needed this time: the grace ran out long ago, so the last connected
    // player's turn moves the game on by itself.
    expect(handedOut(d, submitAll(d, names.slice(0, -1), 'drawing', work(1)), 'submit drawing everyone ready')).toBeDefined();
  });

  it('never waits more than the grace beyond the last connected turn', () => {
    const { d, code } = partyOf(3);
    d.run({ type: 'submit', client: 'p0', turn: 'phrase', payload: 'Hat' });
    d.run({ type: 'submit', client: 'p1', turn: 'phrase', payload: 'Cup' });
    d.now += 1_000;
    // Dropping after everyone else is done: waited for the grace from the drop.
    const lost = d.run({ type: 'lost', client: 'p2' });
    // The others sent a second earlier, yet the wait is measured from the drop.
    expect(lost).toContainEqual({ kind: 'deadline', party: code, at: d.now + d.ctx.timing.awayGraceMs });
  });

  it('waits out the grace for a player who drops after everyone else has sent, and not for one who is back', () => {
    const { d, code } = partyOf(3);
    submitAll(d, ['p0', 'p1'], 'phrase', work(0));
    d.now += 2_000;
    const lost = d.run({ type: 'lost', client: 'p2' });
    expect(lost).toContainEqual({ kind: 'deadline', party: code, at: d.now + d.ctx.timing.awayGraceMs });
    d.now += 1_000;
    reload(d, code, 'p2', d.secrets.get('p2'), 'p2b');
    // This is a second past the moment the drop would have fallen due. Coming back cleared
    // `lostAt`, so the deadline command must not move the turn on.
    d.now += d.ctx.timing.awayGraceMs;
    expect(emits(d.run({ type: 'deadline', party: code }), 'submit phrase everyone ready')).toEqual([]);
    const done = d.run({ type: 'submit', client: 'p2b', turn: 'phrase', payload: 'Yak' });
    expect(handedOut(d, done, 'submit phrase everyone ready')).toBeDefined();
  });

  it.each(SIZES)('%i players: one who leaves during the countdown is not dealt in', (n) => {
    const { d, code, names } = partyOf(n);
    // The last millisecond of the countdown, where leaving still removes the seat; the next test
    // leaves exactly at its end, where the seat stays.
    d.now += d.ctx.timing.countdownMs - 1;
    const leaving = names[1];
    d.run({ type: 'leave', client: leaving });
    const party = d.state.parties.get(code)!;
    const staying = names.filter((name) => name !== leaving);
    expect(party.players.map((p) => p.name)).toEqual(staying);
    // From a party of two only one player remains, so there is no game left to check.
    if (staying.length < 2) return;
    // The game is cut to the smaller party, or trails and turns would still count the player who
    // left.
    expect(party.game!.turns).toBe(turnCount(n - 1));
    const last = submitAll(d, staying, 'phrase', work(0));
    const map = handedOut(d, last, 'submit phrase everyone ready')!;
    expect(Object.keys(map)).toEqual(staying);
  });

  it('keeps the seat of one who leaves just after the countdown, played by stand-ins', () => {
    const { d, code } = partyOf(3);
    d.now += d.ctx.timing.countdownMs;
    d.run({ type: 'leave', client: 'p1' });
    const party = d.state.parties.get(code)!;
    expect(party.players.map((p) => [p.name, p.presence])).toEqual([
      ['p0', 'here'],
      ['p1', 'gone'],
      ['p2', 'here'],
    ]);
  });
});
