// A party written out and brought back in another engine: the players take their seats back
// with their secrets and finish the game where it stood.
import { describe, expect, it } from 'vitest';
import type { FinishedRecord, Resume } from '../../protocol/events';
import type { Effect } from './effects';
import { turnCount, turnTypeOf } from './rotation';
import { isPartySnapshot, snapshotOf, type PartySnapshot } from './snapshot';
import { answerOf, driver, emits, partyOf, refusals, submitAll, type Driver } from './testing/engine';

/**
 * Each payload carries its turn number, and the player's name too, so an entry that ends up under
 * the wrong player or turn shows in the record: work(0)('p0') gives "p0 at 0".
 */
const work = (turn: number) => (name: string) =>
  turnTypeOf(turn) === 'drawing' ? `<svg><path d="M${turn} 1"/><!--${name}--></svg>` : `${name} at ${turn}`;

/** What a store gives back: the snapshot as text, read again. */
function throughStore(s: PartySnapshot | null): PartySnapshot {
  // The JSON round trip leaves only what text can hold, so the restore shares no object with the
  // old engine. A null snapshot reads back as null, fails the check and throws here.
  const read: unknown = JSON.parse(JSON.stringify(s));
  if (!isPartySnapshot(read)) throw new Error('not a snapshot');
  return read;
}

/**
 * Joins from a new connection id with the seat secret, which is what tells a returning player from
 * a stranger using the same name.
 */
function reclaim(d: Driver, code: string, who: string, secret: string): Effect[] {
  return d.run({ type: 'new player', client: `${who}-new`, form: { username: who, gamecode: code, type: 'join', seat: secret } });
}

/**
 * The three middle values are turn types, all of them stages of a party whose own phase is
 * "playing".
 */
type Phase = 'lobby' | 'phrase' | 'drawing' | 'guess' | 'finished';

describe('a party brought back from its snapshot', () => {
  it.each([
    [2, 'lobby'],
    [4, 'phrase'],
    [4, 'drawing'],
    [5, 'guess'],
    [3, 'finished'],
  ] as [number, Phase][])('%i players, %s: every seat is taken back and the game plays to its end', (n, phase) => {
    const { d, code, names } = partyOf(n, phase !== 'lobby');
    // Turns handed in before the stop: "drawing" needs the phrase done, so 1, and "guess" needs
    // two turns done. For "finished" it is all of them, 3 with 3 players.
    const played = { lobby: 0, phrase: 0, drawing: 1, guess: 2, finished: turnCount(n) }[phase];
    for (let turn = 0; turn < played; turn++) submitAll(d, names, turnTypeOf(turn), work(turn));
    // Half the turn gone when the process stops; back ten minutes later.
    d.now += 20_000;
    const snapshot = throughStore(snapshotOf(d.state, code, d.now));
    // Only meaningful while a turn runs. In the lobby and after the end there is no game, and the
    // value goes unused.
    const left = (d.state.parties.get(code)!.game?.turnEndsAt ?? 0) - d.now;
    for (const secret of d.secrets.values()) expect(JSON.stringify(snapshot)).not.toContain(secret);

    const next = driver(7);
    // The restore shifts the party's times by the gap since takenAt, here 600,000 ms, so the ten
    // minutes cost nobody turn time.
    next.now = d.now + 10 * 60_000;
    const armed = next.run({ type: 'restore', snapshot });
    const party = next.state.parties.get(code)!;
    if (phase !== 'lobby' && phase !== 'finished') {
      // The turn keeps the time it had left.
      expect(party.game!.turnEndsAt - next.now).toBe(left);
      // With every seat away, the one wake-up armed is the turn's own deadline, not an earlier one
      // for absent players.
      expect(armed).toEqual([{ kind: 'deadline', party: code, at: party.game!.deadline }]);
    }
    expect(party.players.every((p) => p.presence === 'away')).toBe(true);

    // Seats are taken back one by one on a clock that stands still, so the first resume is sent
    // while the others are still away and the last once all are back.
    const resumes = names.map((name) => {
      const effects = reclaim(next, code, name, d.secrets.get(name)!);
      expect(answerOf(effects)).toBe(true);
      return emits(effects, 'resume')[0].payload as Resume;
    });
    // All names are listed though only p0 has returned: an away player keeps the seat.
    expect(resumes[0]).toMatchObject({
      gamecode: code,
      users: names,
      host: 'p0',
      phase: phase === 'lobby' ? 'lobby' : phase === 'finished' ? 'finished' : 'playing',
    });
    if (phase === 'finished') {
      expect((resumes[0].record as FinishedRecord).length).toBe(n);
      return;
    }
    if (phase === 'lobby') expect(refusals(next.run({ type: 'start', client: 'p0-new' }))).toEqual([]);
    else expect(resumes[n - 1].turn).toMatchObject({ type: phase, sent: false, remainingMs: left });

    const seated = names.map((name) => `${name}-new`);
    const finished: Effect[] = [];
    // Picks up at the first turn not yet played: with 4 players stopped at the drawing, turns 1 to
    // 4 remain of 5.
    for (let turn = played; turn < turnCount(n); turn++) {
      finished.push(
        ...seated.flatMap((client, i) => next.run({ type: 'submit', client, turn: turnTypeOf(turn), payload: work(turn)(names[i]) })),
      );
    }
    expect(finished.flatMap((e) => (e.kind === 'refused' ? [e.refusal] : []))).toEqual([]);
    const [done] = emits(finished, 'finished');
    const record = done.payload as FinishedRecord;
    // One more than the turns, because each trail opens with a head that names its source user: 6
    // entries for 4 players.
    expect(record.map((trail) => trail.length)).toEqual(names.map(() => turnCount(n) + 1));
    // What was played before the stop is in the record, under its players.
    if (played > 0) expect(record[0][1]).toEqual({ type: 'phrase', data: work(0)('p0'), user: 'p0' });
  });

  it('a lobby seat nobody takes back is let go, and the empty party with it', () => {
    const { d, code } = partyOf(3, false);
    const next = driver(2);
    next.now = d.now;
    next.run({ type: 'restore', snapshot: throughStore(snapshotOf(d.state, code, d.now)) });
    reclaim(next, code, 'p0', d.secrets.get('p0')!);
    // Restored seats count as lost from the moment of the restore, so exactly lobbyDropMs later p1
    // and p2 are due to go, while p0 has been reclaimed.
    next.now += next.ctx.timing.lobbyDropMs;
    const dropped = next.run({ type: 'deadline', party: code });
    expect(emits(dropped, 'get users').at(-1)!.payload).toEqual(['p0']);
    next.run({ type: 'leave', client: 'p0-new' });
    expect(next.state.parties.has(code)).toBe(false);
    expect(next.state.seats.size).toBe(0);
  });

  it('nobody back: the turn is stood in for at its deadline, not at once', () => {
    const { d, code, names } = partyOf(3);
    const next = driver(3);
    next.now = d.now + 60_000;
    const [armed] = next.run({ type: 'restore', snapshot: throughStore(snapshotOf(d.state, code, d.now)) });
    expect(armed.kind === 'deadline' && armed.at).toBe(d.state.parties.get(code)!.game!.deadline + 60_000);
    next.now += 1_000;
    // A wake-up that comes early must change nothing: one second in, no seat is filled.
    expect(emits(next.run({ type: 'deadline', party: code }), 'user ready')).toEqual([]);
    next.now = (armed as { at: number }).at;
    // Nobody back a whole turn after the restart: as with any party whose players all dropped.
    expect(
      emits(next.run({ type: 'deadline', party: code }), 'user ready')
        .slice(0, 3)
        .map((e) => e.payload),
    ).toEqual(names);
  });

  it('who the host removed stays out; a live party of the same code is left alone', () => {
    const { d, code } = partyOf(3, false);
    d.run({ type: 'remove', client: 'p0', name: 'p2' });
    const snapshot = throughStore(snapshotOf(d.state, code, d.now));
    const next = driver(4);
    next.now = d.now;
    next.run({ type: 'restore', snapshot });
    // The different case is deliberate: the bar is kept by name key, so "P2" is still the removed
    // p2.
    const again = next.join('p2-new', code, 'P2');
    expect(answerOf(again)).toBe(false);
    expect(refusals(again)).toEqual(['join/removed']);
    const before = next.state.parties.get(code);
    expect(next.run({ type: 'restore', snapshot })).toEqual([]);
    // Compares identity, so even an equal copy put in place of the live party would fail.
    expect(next.state.parties.get(code)).toBe(before);
  });

  it('a finished party whose record has been let go is not brought back', () => {
    const { d, code, names } = partyOf(2);
    for (let turn = 0; turn < turnCount(2); turn++) submitAll(d, names, turnTypeOf(turn), work(turn));
    d.now = d.state.parties.get(code)!.recordUntil!;
    // This drops the record but leaves the party, so there is still a snapshot to take; the
    // restore is what turns it down.
    d.run({ type: 'deadline', party: code });
    const next = driver(5);
    next.now = d.now;
    expect(next.run({ type: 'restore', snapshot: throughStore(snapshotOf(d.state, code, d.now)) })).toEqual([]);
    expect(next.state.parties.size).toBe(0);
  });

  it('anything else read back from a store is not a snapshot', () => {
    const good = throughStore(snapshotOf(partyOf(2).d.state, partyOf(2).code, 0));
    // The last case fails on a relation between fields: the party is playing, and a playing party
    // must have a game.
    for (const bad of [
      null,
      1,
      {},
      { ...good, version: 2 },
      { ...good, party: { ...good.party, players: [{}] } },
      { ...good, party: { ...good.party, game: null } },
    ]) {
      expect(isPartySnapshot(bad)).toBe(false);
    }
  });
});
