// Never hand on nothing: blank phrases, guesses and drawings, through whole games.
import { describe, expect, it } from 'vitest';
import type { AssignmentMap, FinishedRecord, TrailTurn } from '../../protocol/events';
import { WORD_LIST } from '../../protocol/words';
import { handedAuthor, handOn, hasStrokes } from './handOn';
import { holderOf, turnCount, turnTypeOf } from './rotation';
import { BLANK_DRAWING } from './standins';
import { textDrawing, wrapLines } from './textDrawing';
import { emits, handedOut, partyOf, seededRandom, submitAll } from './testing/engine';

/**
 * A game of three ends with the guess of turn 2, so the tests that look at turn 3 or 4 filter this
 * list to n >= 4.
 */
const SIZES = [2, 3, 4, 5, 6, 9, 12];
/**
 * The path makes the drawing count as ink, and the tag tells drawings apart, so handing on the
 * wrong one shows.
 */
const INK = (tag: string) => `<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1L9 9"/><!--${tag}--></svg>`;

/**
 * Plays a whole game in which `blank(seat, turn)` players send nothing worth handing on (a
 * blank text, or a drawing without strokes); returns every map and the record.
 */
function playWithBlanks(n: number, blank: (seat: number, turn: number) => boolean) {
  const { d, names } = partyOf(n);
  const sent: string[][] = [];
  // Indexed by the turn in which the map is worked on: the effects of turn 0 fill maps[1], and
  // maps[0] stays unset.
  const maps: AssignmentMap[] = [];
  let record: FinishedRecord | undefined;
  for (let turn = 0; turn < turnCount(n); turn++) {
    const type = turnTypeOf(turn);
    sent[turn] = names.map((name, seat) =>
      blank(seat, turn) ? (type === 'drawing' ? BLANK_DRAWING : ' \n ') : type === 'drawing' ? INK(`${name}@${turn}`) : `${name}@${turn}`,
    );
    const effects = submitAll(d, names, type, (name) => sent[turn][names.indexOf(name)]);
    const ready = handedOut(d, effects, `submit ${type} everyone ready`);
    // The last turn hands out no map, so it alone takes the record branch, which is what `record!`
    // below relies on.
    if (ready) maps[turn + 1] = ready;
    else record = emits(effects, 'finished')[0].payload as FinishedRecord;
  }
  return { names, sent, maps, record: record! };
}

describe('handing on', () => {
  it.each(SIZES)('%i players, every trail blank from its second turn on: drawers get the phrase, guessers its lettering', (n) => {
    const { names, maps, record } = playWithBlanks(n, (_, turn) => turn > 0);
    for (let turn = 1; turn < turnCount(n); turn++) {
      names.forEach((name, seat) => {
        const trail = (seat - turn + n) % n; // the trail this seat holds now
        // A trail has the number of the seat that wrote its phrase. With 3 players, seat 0 in turn
        // 2 holds trail (0 - 2 + 3) % 3 = 1, so the phrase is that of names[1].
        const phrase = `${names[trail]}@0`;
        // A drawer is handed the phrase, named for its writer; a guesser its lettering, which
        // stands for the blank drawing of the turn before.
        if (turnTypeOf(turn) === 'drawing') expect(maps[turn][name]).toEqual({ user: names[trail], data: phrase });
        else expect(maps[turn][name]).toEqual({ user: names[holderOf(trail, turn - 1, n)], data: textDrawing(phrase) });
      });
    }
    // The record holds what was really sent.
    record.forEach((trail, t) =>
      trail
        .slice(1)
        .forEach((entry, turn) =>
          expect((entry as TrailTurn).data).toBe(turn === 0 ? `${names[t]}@0` : turnTypeOf(turn) === 'drawing' ? BLANK_DRAWING : ' \n '),
        ),
    );
  });

  it.each(SIZES.filter((n) => n >= 4))('%i players: a blank drawing after an inked one hands on the inked one', (n) => {
    // Only the drawings of turn 3 are blank; turn 4's guessers get turn 1's drawings.
    const { names, maps } = playWithBlanks(n, (_, turn) => turn === 3);
    names.forEach((name, seat) => {
      // With 5 players seat 0 holds trail (0 - 4 + 5) % 5 = 1 in turn 4, first drawn on by seat 2.
      // The credit goes with the work handed on, not to whoever sent the blank.
      const trail = (seat - 4 + n) % n;
      const firstDrawer = names[holderOf(trail, 1, n)];
      expect(maps[4][name]).toEqual({ user: firstDrawer, data: INK(`${firstDrawer}@1`) });
    });
  });

  it.each(SIZES.filter((n) => n >= 4))('%i players: a blank guess hands on the phrase before it', (n) => {
    const { names, maps } = playWithBlanks(n, (_, turn) => turn === 2);
    names.forEach((name, seat) => {
      // With 5 players seat 0 draws on trail 2 in turn 3, so it gets the phrase of names[2],
      // credited to its writer. The inked drawing between the phrase and the blank guess is passed
      // over.
      const trail = (seat - 3 + n) % n;
      expect(maps[3][name]).toEqual({ user: names[trail], data: `${names[trail]}@0` });
    });
  });

  it.each(SIZES)('%i players: blank phrases are handed on as words from the list, and kept blank in the record', (n) => {
    // Even seats send a blank phrase and odd seats a real one, so each game covers both cases.
    const { names, maps, record } = playWithBlanks(n, (seat, turn) => turn === 0 && seat % 2 === 0);
    names.forEach((name, seat) => {
      const author = (seat - 1 + n) % n;
      const handed = maps[1][name].data;
      if (author % 2 === 0) expect(WORD_LIST).toContain(handed);
      else expect(handed).toBe(`${names[author]}@0`);
      // The stand-in word travels on: the guesser of a blank drawing sees it lettered.
      if (author % 2 === 0) {
        // In turn 2 the author's trail is two seats on from it, one past the drawer: author 0,
        // drawer 1, guesser 2.
        const guesser = names[(seat + 1) % n];
        if (turnCount(n) > 2) expect(maps[2][guesser].data).not.toBe(BLANK_DRAWING);
      }
    });
    record.forEach((trail, t) => expect((trail[1] as TrailTurn).data).toBe(t % 2 === 0 ? ' \n ' : `${names[t]}@0`));
  });

  // Each trail's entries are made by a, b, c, d in turn; the author is whose work is handed.
  it('the rule on single trails, as a table: the work handed and whose it is', () => {
    // An entry's place picks its user, so the third is c's, and a trail can have four entries at
    // most.
    const trailOf = (...entries: [TrailTurn['type'], string][]): TrailTurn[] =>
      entries.map(([type, data], i) => ({ type, data, user: 'abcd'[i]! }));
    const random = seededRandom(3);
    // The columns are the row's name, the trail, the text its last drawer drew from, the check on
    // the work handed, and the expected author. The text matters when a drawing without strokes
    // has no inked one before it: it is lettered instead.
    const table: [string, TrailTurn[], string, (handed: string) => void, string][] = [
      [
        'a guess is handed as sent',
        trailOf(['phrase', 'Owl'], ['drawing', INK('a')], ['guess', ' big owl ']),
        '',
        (h) => expect(h).toBe(' big owl '),
        'c',
      ],
      [
        'a blank guess: the phrase',
        trailOf(['phrase', 'Owl'], ['drawing', INK('a')], ['guess', '']),
        '',
        (h) => expect(h).toBe('Owl'),
        'a',
      ],
      [
        'an inked drawing is handed as sent',
        trailOf(['phrase', 'Owl'], ['drawing', INK('a')]),
        'Owl',
        (h) => expect(h).toBe(INK('a')),
        'b',
      ],
      [
        'a blank drawing after an inked one: the inked one',
        trailOf(['phrase', 'Owl'], ['drawing', INK('b')], ['guess', 'owl'], ['drawing', BLANK_DRAWING]),
        'owl',
        (h) => expect(h).toBe(INK('b')),
        'b',
      ],
      [
        'a drawing of one dot counts as ink',
        trailOf(['phrase', 'Owl'], ['drawing', '<svg><circle r="2"/></svg>']),
        'Owl',
        (h) => expect(h).toContain('circle'),
        'b',
      ],
      [
        'a drawing without shapes: the text drawn from, lettered, for the blank drawer',
        trailOf(['phrase', 'Owl'], ['drawing', '<svg viewBox="0 0 4 4"></svg>']),
        'Owl',
        (h) => expect(h).toBe(textDrawing('Owl')),
        'b',
      ],
      ['a blank phrase: a listed word, for the blank writer', trailOf(['phrase', '   ']), '', (h) => expect(WORD_LIST).toContain(h), 'a'],
    ];
    for (const [name, trail, drawnFrom, check, author] of table) {
      check(handOn(trail, drawnFrom, random));
      // Work and author come from separate functions, so each row checks that they agree. The name
      // is passed along so that a failure says which row it was.
      expect(handedAuthor(trail), name).toBe(author);
    }
  });
});

describe('a phrase written as a drawing', () => {
  it('writes every character it can in strokes inside the board, and never nothing', () => {
    // Besides plain text: accents, characters with no letter form, no text at all, and a
    // 100-letter word with no place to break.
    const cases = ['Owl', 'a very long phrase that will need to wrap over several lines', 'Crème brûlée!', '🦉🦉', '', 'x'.repeat(100)];
    for (const text of cases) {
      const svg = textDrawing(text);
      expect(hasStrokes(svg)).toBe(true);
      // Takes the x and y after each M (move) or L (line) into one flat list, as both share the
      // bounds 0 to 400.
      const numbers = [...svg.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].flatMap((m) => [Number(m[1]), Number(m[2])]);
      expect(numbers.every((v) => Number.isFinite(v) && v >= 0 && v <= 400)).toBe(true);
    }
    expect(textDrawing('Owl')).toBe(textDrawing('  owl '));
    expect(textDrawing('Crème')).toBe(textDrawing('CREME'));
  });

  it('wraps at word boundaries, splits words longer than a line, and stops at six lines', () => {
    // A line holds 12 characters: "A VERY LONG" takes 11, and adding " PHRASE" would make 18.
    expect(wrapLines('A VERY LONG PHRASE')).toEqual(['A VERY LONG', 'PHRASE']);
    // The 16-letter word is cut after its twelfth letter, and the 4 left over share the next line
    // with Q.
    expect(wrapLines('ABCDEFGHIJKLMNOP Q')).toEqual(['ABCDEFGHIJKL', 'MNOP Q']);
    // Four words fill 11 of the 12 places, so 40 words would need ten lines; the cap leaves six.
    expect(wrapLines('AB '.repeat(40))).toHaveLength(6);
  });
});
