// The host gone for good, in every phase and party size: someone connected always takes over,
// is named to every page and in the chat (and, once a game has begun, told alone that it may
// invite the party to a new one), and can do what only a host can.
import { describe, expect, it } from 'vitest';
import { turnCount, turnTypeOf } from './rotation';
import { emits, partyOf, refusals, submitAll, type Driver } from './testing/engine';

type Phase = 'lobby' | 'countdown' | 'phrase' | 'drawing' | 'guess' | 'finished';

/** Brings a party of p0 (host) .. p(n-1) to the phase, everyone connected. */
function partyIn(n: number, phase: Phase): { d: Driver; code: string; names: string[] } {
  const { d, code, names } = partyOf(n, phase !== 'lobby');
  if (phase === 'lobby' || phase === 'countdown') return { d, code, names };
  d.now = d.state.parties.get(code)!.game!.countdownEndsAt + 1;
  const turns = phase === 'finished' ? turnCount(n) : ['phrase', 'drawing', 'guess'].indexOf(phase);
  for (let turn = 0; turn < turns; turn++) {
    submitAll(d, names, turnTypeOf(turn), (name) => (turnTypeOf(turn) === 'drawing' ? '<svg><path d="M0 0L9 9"/></svg>' : name));
  }
  expect(d.state.parties.get(code)!.phase).toBe(phase === 'finished' ? 'finished' : 'playing');
  return { d, code, names };
}

const PHASES: Phase[] = ['lobby', 'countdown', 'phrase', 'drawing', 'guess', 'finished'];
const SIZES = [2, 3, 4, 7, 12];
// [who is away when the host goes, the heir]: the longest seated who is connected, else one away.
const AWAY: [string[], (n: number) => string][] = [
  [[], () => 'p1'],
  [['p1'], (n) => (n > 2 ? 'p2' : 'p1')],
  [['p2', 'p1'], (n) => (n > 3 ? 'p3' : 'p1')],
];

describe('the host hand-over', () => {
  const cases = SIZES.flatMap((n) => PHASES.flatMap((phase) => AWAY.map(([away, heir]) => [n, phase, away, heir(n)] as const)));
  it.each(cases)('%i players, %s, %j away: goes to %s', (n, phase, away, heir) => {
    const { d, code, names } = partyIn(n, phase);
    for (const client of away) if (names.includes(client)) d.run({ type: 'lost', client });
    d.run({ type: 'lost', client: 'p0' });
    const effects = d.run({ type: 'gone', client: 'p0' });

    expect(emits(effects, 'make host')).toEqual([{ kind: 'emit', to: { party: code }, event: 'make host', payload: { username: heir } }]);
    const notices = emits(effects, 'player status').map((e) => (e.payload as { msg: string }).msg);
    expect(notices).toEqual(['p0 did not come back.', `${heir} is now the host.`]);
    expect(d.state.parties.get(code)!.host).toBe(heir);
    // Once a game has begun the heir alone is told it may invite the party to a new one.
    const told = phase === 'lobby' ? [] : [{ kind: 'emit', to: { client: heir }, event: 'host handed over', payload: { gamecode: code } }];
    expect(emits(effects, 'host handed over')).toEqual(told);

    // The heir has what the host had: starting the game, or the offer to play again.
    if (phase === 'lobby') {
      expect(refusals(d.run({ type: 'start', client: heir }))).toEqual(n > 2 ? [] : ['start/too_few_players']);
    } else if (phase === 'finished') {
      const again = d.run({ type: 'new player', client: heir, form: { username: heir, gamecode: '', previousGameCode: code } });
      expect(emits(again, 'play again')).toHaveLength(n > 2 ? 1 : 0);
    }
  });

  it('hands on once only, and to nobody when no one is left but the gone', () => {
    const { d, code } = partyIn(3, 'guess');
    d.run({ type: 'gone', client: 'p0' });
    expect(emits(d.run({ type: 'gone', client: 'p2' }), 'make host')).toEqual([]);
    expect(d.state.parties.get(code)!.host).toBe('p1');
    const last = d.run({ type: 'gone', client: 'p1' });
    expect(emits(last, 'make host')).toEqual([]);
  });

  it('is not handed on when the host leaves a finished party by hosting again: the others are offered the new one', () => {
    const { d, code } = partyIn(3, 'finished');
    const again = d.run({ type: 'new player', client: 'p0', form: { username: 'p0', gamecode: '', previousGameCode: code } });
    expect(emits(again, 'make host')).toEqual([]);
    expect(emits(again, 'play again')).toHaveLength(1);
  });

  it('waits while the host is only away: a reload keeps the role', () => {
    const { d, code } = partyIn(4, 'drawing');
    expect(emits(d.run({ type: 'lost', client: 'p0' }), 'make host')).toEqual([]);
    expect(d.state.parties.get(code)!.host).toBe('p0');
  });
});
