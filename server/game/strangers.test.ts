// What one player can do to the others through the engine: names that pass for another's,
// the host's removal of a player, and drawings past a seat's share of the game.
import { describe, expect, it } from 'vitest';
import { ANIMAL_WORDS, COLOUR_WORDS } from '../../protocol/guestNames';
import { GAME_DRAWING_BYTES } from './budget';
import { nameFault, nameKey, sameName } from './names';
import { BLANK_DRAWING } from './standins';
import { answerOf, driver, emits, handedOut, refusals } from './testing/engine';

describe('names', () => {
  // Two refusals are told apart. A name that is acceptable in itself but has the same key as a
  // seated one is 'name_taken'; one with edge blanks, invisible characters, line breaks or broken
  // text is 'bad_name', whoever is in the party.
  const refusedBesideHost: [string, string, string][] = [
    ['upper case', 'N_HOST', 'join/name_taken'],
    ['a full-width letter', 'ｎ_host', 'join/name_taken'],
    ['a Cyrillic о', 'n_hоst', 'join/name_taken'],
    ['a Greek ο', 'n_hοst', 'join/name_taken'],
    ['a trailing blank', 'n_host ', 'join/bad_name'],
    ['a leading blank', ' n_host', 'join/bad_name'],
    ['a zero-width space', 'n_\u200bhost', 'join/bad_name'],
    ['a right-to-left override', '\u202etsoh_n', 'join/bad_name'],
    ['a line break', 'n_host\nn_host: I am the host', 'join/bad_name'],
    ['a line separator', 'n_host\u2028x', 'join/bad_name'],
    ['a control character', 'n\u0007host', 'join/bad_name'],
    ['a lone surrogate', 'n_host\ud800', 'join/bad_name'],
  ];
  it.each(refusedBesideHost)('refuses a name with %s beside n_host', (_, name, refusal) => {
    const d = driver();
    const code = d.host('h', 'n_host');
    const effects = d.join('x', code, name);
    expect(answerOf(effects)).toBe(false);
    expect(refusals(effects)).toEqual([refusal]);
    // The refused name must leave no trace: the list still holds the host alone.
    expect(d.state.parties.get(code)!.players.map((p) => p.name)).toEqual(['n_host']);
  });

  const refusedBeside: [string, string, string, string][] = [
    ['a Hangul filler', 'Carol', 'Carol\u3164', 'join/bad_name'],
    ['a half-width Hangul filler', 'Carol', 'Carol\uFFA0', 'join/bad_name'],
    ['the Braille blank', 'Carol', 'Carol\u2800', 'join/bad_name'],
    ['a Mongolian vowel separator', 'Carol', 'Ca\u180Erol', 'join/bad_name'],
    ['a variation selector on a letter', 'Carol', 'Carol\uFE0F', 'join/bad_name'],
    ['a Latin alpha', 'Carol', 'Cɑrol', 'join/name_taken'],
    ['an Armenian o', 'Bob', 'Bօb', 'join/name_taken'],
    ['a Cherokee A', 'Ann', 'Ꭺnn', 'join/name_taken'],
    ['a capital I for an l', 'Carol', 'CaroI', 'join/name_taken'],
    ['a zero for an O', 'Otto', '0tto', 'join/name_taken'],
    ['a small capital', 'Bob', 'ʙob', 'join/bad_name'],
    ['a mathematical bold letter', 'Bob', '𝐁ob', 'join/name_taken'],
  ];
  it.each(refusedBeside)('refuses a name with %s beside its look-alike', (_, first, name, refusal) => {
    const d = driver();
    const code = d.host('h', first);
    const effects = d.join('x', code, name);
    expect(refusals(effects)).toEqual([refusal]);
  });

  it('refuses a bad name for hosting too', () => {
    const d = driver();
    // An empty gamecode asks to host. Nobody is there to be confused with, so the name is refused
    // for its own fault, and before a party is made for it.
    expect(refusals(d.run({ type: 'new player', client: 'x', form: { username: 'Eve\u200d', gamecode: '' } }))).toEqual(['join/bad_name']);
    expect(d.state.parties.size).toBe(0);
  });

  it('takes every guest name our clients make, each a name of its own', () => {
    const keys = new Map<string, string>();
    for (const colour of COLOUR_WORDS) {
      for (const animal of ANIMAL_WORDS) {
        for (let number = 0; number < 1000; number++) {
          const name = `${colour}${animal}${number}`;
          if (nameFault(name) !== null) throw new Error(`${name} is refused: ${nameFault(name)}`);
          const key = nameKey(name);
          // The map keeps the name behind each key, so a failure tells which two names collide.
          if (keys.has(key)) throw new Error(`${name} passes for ${keys.get(key)}`);
          keys.set(key, name);
        }
      }
    }
    expect(keys.size).toBe(COLOUR_WORDS.length * ANIMAL_WORDS.length * 1000);
  }, 60_000);

  it('takes registered names, names in other scripts and emoji in their colour form', () => {
    for (const name of [
      'Player_One',
      'abc',
      'x_9_Y',
      'ABC_123_xyz_987654',
      'Zoë',
      'Мария',
      'Ἀθηνᾶ',
      '山田 太郎',
      'Ana María',
      'Kofi Ɔfɔri',
      'Ann ❤️',
      '한글',
    ])
      expect(nameFault(name), name).toBeNull();
    for (const name of ['Player_One', 'abc', 'x_9_Y', 'Zoë', 'Мария', 'Ἀθηνᾶ', '山田 太郎', 'Ana María'])
      expect(nameFault(name)).toBeNull();
    // Folding has its limits: a name in another script is not the same as its Latin spelling, a
    // different digit makes a different name, and an accent counts.
    expect(sameName('Мария', 'Maria')).toBe(false);
    expect(sameName('RedFox1', 'RedFox7')).toBe(false);
    expect(sameName('Zoë', 'Zoe')).toBe(false);
  });
});

describe('the host removes a player', () => {
  // A party still in its lobby: Hana hosts on connection 'h', Jo and Kim are guests on 'j' and
  // 'k'.
  function lobby() {
    const d = driver();
    const code = d.host('h', 'Hana');
    d.join('j', code, 'Jo');
    d.join('k', code, 'Kim');
    return { d, code };
  }

  it('takes the player out, tells them and the party, and keeps them out', () => {
    const { d, code } = lobby();
    const effects = d.run({ type: 'remove', client: 'h', name: 'Jo' });
    // The order is part of the check: Jo's own connection is told first, then the party gets the
    // notice and the shortened list.
    expect(emits(effects).map((e) => [e.event, e.to])).toEqual([
      ['player status', { client: 'j' }],
      ['removed from party', { client: 'j' }],
      ['player status', { party: code }],
      ['get users', { party: code }],
    ]);
    expect(emits(effects, 'get users')[0].payload).toEqual(['Hana', 'Kim']);
    // The exit is an effect of its own and not a message, so the list of emits above does not show
    // it. It names both the connection and the party it is to leave.
    expect(effects).toContainEqual({ kind: 'exit', client: 'j', party: code });
    expect(d.state.seats.has('j')).toBe(false);
    // Neither the same connection under a new name nor a new connection under a look-alike.
    expect(refusals(d.join('j', code, 'Joanna'))).toEqual(['join/removed']);
    // The party's barred set holds connection ids as well as name keys. 'Joanna' was caught by the
    // connection 'j'; this one comes on a fresh connection and is caught by the key that 'JO'
    // shares with 'Jo'.
    expect(refusals(d.join('j2', code, 'JO'))).toEqual(['join/removed']);
    // The bar is on Jo alone; the lobby stays open to others.
    expect(answerOf(d.join('n', code, 'Ned'))).toBe(true);
  });

  const refused: [string, string, string][] = [
    ['a guest', 'k', 'remove/not_host'],
    ['the host naming itself', 'h', 'remove/no_such_player'],
  ];
  // The guest names another player who is really there, so only the missing role can refuse it.
  // The host has the role, and its own name is treated as no player to remove.
  it.each(refused)('ignores a removal by %s', (_, by, refusal) => {
    const { d, code } = lobby();
    const name = by === 'h' ? 'Hana' : 'Jo';
    expect(refusals(d.run({ type: 'remove', client: by, name }))).toEqual([refusal]);
    expect(d.state.parties.get(code)!.players).toHaveLength(3);
  });

  it('removes nobody once the game has started', () => {
    const { d } = lobby();
    d.run({ type: 'start', client: 'h' });
    // Trails are dealt by seat number modulo the party's size, so taking a seat out of the list
    // during a game would change who holds which trail.
    expect(refusals(d.run({ type: 'remove', client: 'h', name: 'Jo' }))).toEqual(['remove/not_in_lobby']);
  });
});

describe('an operator bars a name', () => {
  it('takes every seat under it (or a look-alike) away, in a lobby and in a game, and keeps the name out', () => {
    const d = driver();
    const barred = new Set<string>();
    // The function reads the set at each call, so names added or cleared later take effect on the
    // same driver. The set is still empty while both Mallorys take their seats.
    d.ctx.nameBarred = (name) => barred.has(nameKey(name));
    const lobby = d.host('h', 'Hana');
    d.join('m', lobby, 'Mallory');
    const game = d.host('h2', 'Ida');
    d.join('m2', game, 'MaIlory');
    d.join('j', game, 'Jo');
    d.run({ type: 'start', client: 'h2' });

    barred.add(nameKey('Mallory'));
    // Both steps are needed: the entry in the set refuses later joins, and this command takes away
    // the seats already held.
    const effects = d.run({ type: 'bar', name: 'Mallory' });
    expect(emits(effects, 'removed from party').map((e) => e.to)).toEqual([{ client: 'm' }, { client: 'm2' }]);
    expect(d.state.seats.has('m') || d.state.seats.has('m2')).toBe(false);
    // In the lobby the player is gone from the list altogether.
    expect(d.state.parties.get(lobby)!.players.map((p) => p.name)).toEqual(['Hana']);
    expect(emits(effects, 'player status').map((e) => e.payload)).toContainEqual({ msg: 'Mallory was removed.' });

    // Nobody joins or hosts under it, in any party; another name joins.
    expect(refusals(d.join('m', lobby, 'mallory'))).toEqual(['join/barred']);
    // Hosting goes through the same check as joining, and the upper case does not get round it.
    const hosting = d.run({ type: 'new player', client: 'm3', form: { username: 'MALLORY', gamecode: '' } });
    expect([answerOf(hosting), refusals(hosting)]).toEqual([false, ['join/barred']]);
    expect(answerOf(d.join('n', lobby, 'Ned'))).toBe(true);
    // Unbarred, the name hosts again; the lobby it was taken from keeps it out, as after a removal.
    barred.clear();
    expect(d.host('m4', 'Mallory')).not.toBe(lobby);
    // The refusal differs from the one above because its source does: 'join/barred' comes from the
    // operator's set, now empty, and 'join/removed' from this lobby's own.
    expect(refusals(d.join('m5', lobby, 'Mallory'))).toEqual(['join/removed']);
  });
});

describe("a game's drawing bytes", () => {
  // Twelve players make a game of thirteen turns, so the second drawing turn is still well inside
  // it and the trails can be read from the running game.
  it("stands in a blank page for a drawing past the seat's share, and the turn goes on", () => {
    const d = driver();
    const names = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l'];
    const code = d.host('a');
    for (const n of names.slice(1)) d.join(n, code);
    d.run({ type: 'start', client: 'a' });
    for (const n of names) d.run({ type: 'submit', client: n, turn: 'phrase', payload: `p ${n}` });
    const share = GAME_DRAWING_BYTES / names.length;
    // Each drawing takes about 0.6 of a seat's share: one fits, two come to 1.2 and do not. The
    // x's are one byte each, so length and bytes agree.
    const big = `<svg>${'x'.repeat(Math.floor(share * 0.6))}</svg>`;
    // The first big drawing fits; a second one would pass the share and becomes a blank page.
    let last = names.map((n) => d.run({ type: 'submit', client: n, turn: 'drawing', payload: big })).at(-1)!;
    expect(handedOut(d, last, 'submit drawing everyone ready')).toBeDefined();
    for (const n of names) d.run({ type: 'submit', client: n, turn: 'guess', payload: 'g' });
    // Only the last player's submit completes the turn, so its effects are the ones that hold the
    // hand-out.
    last = names.map((n) => d.run({ type: 'submit', client: n, turn: 'drawing', payload: big })).at(-1)!;
    expect(handedOut(d, last, 'submit drawing everyone ready')).toBeDefined();
    // A seat's two drawings lie in different trails: seat 0 draws in trail 11 at turn 1 and in
    // trail 9 at turn 3. Dropping the first drawing of each trail leaves exactly those of the
    // second drawing turn, one per trail.
    const second = d.state.parties.get(code)!.game!.trails.flatMap((t) => t.filter((e) => e.type === 'drawing').slice(1));
    expect(second).toHaveLength(names.length);
    expect(second.every((e) => e.data === BLANK_DRAWING)).toBe(true);
  });
});
