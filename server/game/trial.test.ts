// A command on trial is kept or undone whole, and a command that fails half way changes
// nothing: the engine's maps are only ever what whole commands made of them.
import { describe, expect, it } from 'vitest';
import { PUBLIC_GAME_CODE } from '../../protocol/events';
import { mayOpenParty, type EngineView } from './engine';
import { answerOf, driver, partyOf } from './testing/engine';

/** Everything the engine holds, as plain data to compare; only the retired codes' order means something. */
function picture(state: EngineView) {
  const sorted = <T>(entries: Iterable<T>) => [...entries].sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1));
  return {
    parties: sorted(state.parties),
    seats: sorted(state.seats),
    openPublic: state.openPublic,
    retired: [...state.retired],
    hadSecondPlayer: sorted(state.hadSecondPlayer),
    barred: sorted([...state.barred].map(([code, set]) => [code, sorted(set)])),
  };
}

describe('commands on trial', () => {
  it('undone, every map is as it was: the old party, the retired codes it pruned, the public party', () => {
    const { d, code } = partyOf(3, false);
    d.run({ type: 'remove', client: 'p0', name: 'p2' });
    d.join('pub', PUBLIC_GAME_CODE, 'Pat');
    d.run({ type: 'retire', code: 'ZZZZ', until: d.now - 1 }); // rests no more: pruned by the next pick
    d.run({ type: 'retire', code: 'YYYY', until: d.now + 60_000 });
    d.run({ type: 'lost', client: 'p1' });
    const before = picture(d.state);
    const partyBefore = d.state.parties.get(code);

    // The host leaves for a party of its own: its old party, its seat and the codes all move.
    const trial = d.attempt({ type: 'new player', client: 'p0', form: { username: 'p0', gamecode: '' } });
    expect(trial.opened).toBe(d.codeOf('p0'));
    expect(trial.opened).not.toBe(code);
    trial.undo();
    expect(picture(d.state)).toEqual(before);
    expect(d.state.parties.get(code)).toBe(partyBefore);

    const kept = d.attempt({ type: 'new player', client: 'p0', form: { username: 'p0', gamecode: '' } });
    kept.keep();
    kept.undo(); // too late: a kept command stays
    expect(d.codeOf('p0')).toBe(kept.opened);
    expect(d.state.parties.get(code)!.host).not.toBe('p0');
  });

  it('names only a party the command opened, and only commands that may open one do', () => {
    const { d, code } = partyOf(2, false);
    const cases: [string, string, boolean][] = [
      ['p9', code, false], // joins a live party
      ['x', PUBLIC_GAME_CODE, true], // no public party yet: it opens one
      ['y', PUBLIC_GAME_CODE, false], // joins the one x opened
      ['z', '', true], // hosts
    ];
    for (const [client, gamecode, opens] of cases) {
      const command = { type: 'new player', client, form: { username: client, gamecode, type: 'join' }, now: d.now } as const;
      expect(mayOpenParty(d.state, command)).toBe(opens);
      const trial = d.attempt(command);
      expect(trial.opened).toBe(opens ? d.codeOf(client) : undefined);
      trial.keep();
    }
    expect(mayOpenParty(d.state, { type: 'chat', client: 'z', msg: 'hi', now: d.now })).toBe(false);
  });

  it('nothing else runs until the trial is kept or undone', () => {
    const d = driver(2);
    const trial = d.attempt({ type: 'new player', client: 'a', form: { username: 'a', gamecode: '' } });
    expect(() => d.run({ type: 'leave', client: 'a' })).toThrow(/on trial/);
    trial.keep();
    d.run({ type: 'leave', client: 'a' });
    expect(d.state.parties.size).toBe(0);
  });

  it('a command that throws half way changes nothing', () => {
    const { d, code } = partyOf(2, false);
    const other = d.host('h');
    const before = picture(d.state);
    // p1 leaves its party to join another: the new seat's secret cannot be made.
    const secret = d.ctx.secret;
    d.ctx.secret = () => {
      throw new Error('no randomness');
    };
    expect(() => d.join('p1', other)).toThrow('no randomness');
    d.ctx.secret = secret;
    expect(picture(d.state)).toEqual(before);
    expect(d.codeOf('p1')).toBe(code);
    expect(answerOf(d.join('p1', other))).toBe(true);
  });
});
