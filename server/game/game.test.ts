// Whole games through the engine: who receives what, the record, deadlines and stand-ins.
import { describe, expect, it } from 'vitest';
import type { FinishedRecord, TurnType } from '../../protocol/events';
import { WORD_LIST } from '../../protocol/words';
import type { Effect } from './effects';
import { holderOf, turnCount, turnTypeOf } from './rotation';
import { BLANK_DRAWING } from './standins';
import { driver, emits, handedOut, refusals, type Driver } from './testing/engine';

/**
 * Each name doubles as the connection id, so commands and emits can be traced by name. Joining in
 * order fixes the seats: p0 hosts in seat 0, p1 sits in seat 1, and so on. The seat arithmetic
 * below relies on this.
 */
function partyOf(n: number): { d: Driver; code: string; names: string[] } {
  const d = driver(n);
  const names = Array.from({ length: n }, (_, i) => `p${i}`);
  const code = d.host(names[0]);
  for (const name of names.slice(1)) d.join(name, code);
  // The start comes from the host and only after the joins, because the engine refuses it from
  // anyone else or with too few players, and the party would then stay in the lobby.
  d.run({ type: 'start', client: names[0] });
  return { d, code, names };
}

/**
 * The payload names its author and turn, so work that lands in the wrong trail or turn fails the
 * comparison instead of passing as equal text.
 */
const workOf = (name: string, turn: number) =>
  turnTypeOf(turn) === 'drawing' ? `<svg><path d="M${turn}"/></svg><!--${name}-->` : `${name} at ${turn}`;

function submit(d: Driver, name: string, turn: TurnType, payload: string): Effect[] {
  return d.run({ type: 'submit', client: name, turn, payload });
}

describe('a whole game', () => {
  it.each([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])('with %i players hands every player the trail it holds', (n) => {
    const { d, names } = partyOf(n);
    const turns = turnCount(n);
    let finished: FinishedRecord | undefined;
    for (let turn = 0; turn < turns; turn++) {
      let last: Effect[] = [];
      // Only the effects of the last submission are kept: the turn moves on with it, so the
      // hand-out or the record is found there.
      for (const name of names) last = submit(d, name, turnTypeOf(turn), workOf(name, turn));
      if (turn < turns - 1) {
        const map = handedOut(d, last, `submit ${turnTypeOf(turn)} everyone ready`)!;
        // Object.keys keeps insertion order, so this also checks that the map is built in seat
        // order.
        expect(Object.keys(map)).toEqual(names);
        // Seat s now holds trail (s - turn - 1) mod n, last worked on by the seat before it.
        names.forEach((name, seat) => {
          // Adding n keeps the index from going negative at seat 0: with 4 players, (0 - 1 + 4) %
          // 4 = 3, so p0 receives the work of p3.
          const previous = names[(seat - 1 + n) % n];
          expect(map[name]).toEqual({ user: previous, data: workOf(previous, turn) });
        });
      } else {
        // After the last turn nobody has anything to work on, so the record takes the place of a
        // hand-out.
        expect(emits(last, 'submit guess everyone ready')).toEqual([]);
        finished = emits(last, 'finished')[0].payload as FinishedRecord;
      }
    }
    expect(finished).toHaveLength(n);
    finished!.forEach((trail, i) => {
      // A trail opens with an entry that only names its owner, so the work of turn 0 sits at index
      // 1 and the slice below lines up entries with turns.
      expect(trail[0]).toEqual({ source_user: names[i] });
      const body = trail.slice(1);
      expect(body).toHaveLength(turns);
      body.forEach((entry, turn) => {
        // A trail moves one seat on per turn: with 3 players, trail 2 is held in turn 2 by seat (2
        // + 2) mod 3 = 1, so p1 writes its guess.
        const user = names[holderOf(i, turn, n)];
        expect(entry).toEqual({ type: turnTypeOf(turn), data: workOf(user, turn), user });
      });
      expect(body.at(-1)).toMatchObject({ type: 'guess' });
    });
    expect(d.state.parties.get(d.codeOf('p0'))?.phase).toBe('finished');
  });

  it('sends user ready to the party for each turn, and ignores a second or a mistyped one', () => {
    const { d, code } = partyOf(3);
    const first = submit(d, 'p1', 'phrase', 'Kite');
    expect(emits(first, 'user ready')).toEqual([{ kind: 'emit', to: { party: code }, event: 'user ready', payload: 'p1' }]);
    expect(refusals(submit(d, 'p1', 'phrase', 'again'))).toEqual(['submit/already_submitted']);
    // p2 has sent nothing yet, so this refusal can only come from the turn type, not from a
    // duplicate.
    expect(refusals(submit(d, 'p2', 'drawing', '<svg></svg>'))).toEqual(['submit/wrong_turn']);
    // A connection without a seat is turned away before the turn rules are asked.
    expect(refusals(d.run({ type: 'submit', client: 'stranger', turn: 'phrase', payload: 'x' }))).toEqual(['party/not_in_party']);
  });

  it('sends each member its own work alone, on its own connection, and nothing to a seat that is gone', () => {
    const { d } = partyOf(4);
    for (const name of ['p0', 'p1', 'p2']) submit(d, name, 'phrase', `${name}'s phrase`);
    d.run({ type: 'lost', client: 'p2' }); // away: its map waits for its return
    d.run({ type: 'lost', client: 'p3' });
    const moved = d.run({ type: 'gone', client: 'p3' });
    const sent = emits(moved, 'submit phrase everyone ready').map((e) => [e.to, e.payload]);
    expect(sent).toEqual([
      [{ client: 'p0' }, { p0: { user: 'p3', data: expect.any(String) } }],
      [{ client: 'p1' }, { p1: { user: 'p0', data: "p0's phrase" } }],
      [{ client: 'p2' }, { p2: { user: 'p1', data: "p1's phrase" } }],
    ]);
  });

  it('replaces a blank phrase by a word from the list', () => {
    const { d } = partyOf(2);
    submit(d, 'p0', 'phrase', '   ');
    // p1 sits after p0 and so receives what replaced the spaces.
    const ready = handedOut(d, submit(d, 'p1', 'phrase', 'Moon'), 'submit phrase everyone ready')!;
    expect(WORD_LIST).toContain(ready.p1.data);
  });
});

describe('deadlines', () => {
  it('stand in for a player who never sends, once turn length and grace have passed', () => {
    const { d, code } = partyOf(3);
    const party = () => d.state.parties.get(code)!;
    // The first deadline counts the countdown too: 3 s + 60 s + 10 s.
    expect(party().game!.deadline).toBe(d.now + 73_000);
    submit(d, 'p0', 'phrase', 'Owl');
    submit(d, 'p1', 'phrase', 'Tree');
    d.now += 72_999;
    // A deadline command that comes 1 ms early has no effects at all: the due time is unchanged,
    // so not even a new deadline is asked for.
    expect(d.run({ type: 'deadline', party: code })).toEqual([]);
    d.now += 1;
    const phraseEnd = d.run({ type: 'deadline', party: code });
    // Standing in for p2 is announced just as a real submission would be, so the other players see
    // the turn complete.
    expect(emits(phraseEnd, 'user ready').map((e) => e.payload)).toEqual(['p2']);
    const phrases = handedOut(d, phraseEnd, 'submit phrase everyone ready')!;
    expect(phrases.p0.user).toBe('p2');
    expect(WORD_LIST).toContain(phrases.p0.data);
    // Later turns: turn length and grace from the move on.
    expect(party().game!.deadline).toBe(d.now + 70_000);

    submit(d, 'p0', 'drawing', '<svg/>');
    submit(d, 'p1', 'drawing', '<svg/>');
    d.now += 70_000;
    const drawings = handedOut(d, d.run({ type: 'deadline', party: code }), 'submit drawing everyone ready')!;
    // The blank stand-in is not handed on as a blank board (see the hand-on tests).
    expect(drawings.p0.user).toBe('p2');
    expect(drawings.p0.data).toContain('<path');

    d.now += 70_000;
    const end = d.run({ type: 'deadline', party: code });
    // Nobody sent a guess, so one deadline stands in for all three, in seat order.
    expect(emits(end, 'user ready').map((e) => e.payload)).toEqual(['p0', 'p1', 'p2']);
    const record = emits(end, 'finished')[0].payload as FinishedRecord;
    // A missing guess is recorded as empty text. Trail 0 is with seat (0 + 2) mod 3 = 2 in the
    // last turn, hence p2.
    expect(record[0].at(-1)).toEqual({ type: 'guess', data: '', user: 'p2' });
    // The record keeps the blank drawing itself, although the next player was handed something
    // else to guess from.
    expect(record.flat()).toContainEqual({ type: 'drawing', data: BLANK_DRAWING, user: 'p2' });
  });

  it('let a late turn and a passed deadline never both count', () => {
    const { d, code } = partyOf(2);
    submit(d, 'p0', 'phrase', 'Fox');
    d.now += 73_000;
    d.run({ type: 'deadline', party: code });
    expect(refusals(submit(d, 'p1', 'phrase', 'too late'))).toEqual(['submit/wrong_turn']);
    // A second firing of the same deadline finds the new turn's deadline still ahead.
    expect(d.run({ type: 'deadline', party: code })).toEqual([]);
  });

  it('do not wait for a player who is gone for good once everyone else is in', () => {
    const { d } = partyOf(3);
    // A lost connection only marks the player as away; the seat still counts as one to wait for
    // until the gone command.
    d.run({ type: 'lost', client: 'p2' });
    submit(d, 'p0', 'phrase', 'Hat');
    const waiting = submit(d, 'p1', 'phrase', 'Cup');
    expect(emits(waiting, 'submit phrase everyone ready')).toEqual([]); // p2 may still come back
    // No deadline command is sent in this test, so it is the departure itself that completes the
    // turn.
    const gone = d.run({ type: 'gone', client: 'p2' });
    expect(emits(gone, 'user ready').map((e) => e.payload)).toEqual(['p2']);
    expect(handedOut(d, gone, 'submit phrase everyone ready')).toBeDefined();
    // And in every later turn as soon as the others are done.
    submit(d, 'p0', 'drawing', '<svg/>');
    expect(handedOut(d, submit(d, 'p1', 'drawing', '<svg/>'), 'submit drawing everyone ready')).toBeDefined();
  });
});
