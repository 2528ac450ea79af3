/*
 * Checks that each reader turns an untyped payload into a clean value or null. Inputs that should
 * pass are compared with the exact value returned, and bad ones differ from a good one in a single
 * respect where possible, so that a failure points at one rule. Overlong phrases and chat messages
 * are shortened, while overlong names and drawings are refused.
 */
import { describe, expect, it } from 'vitest';
import { LIMITS, readMessage, readNewPlayer, readSettings, readTurn } from './payloads';

describe('payload checks', () => {
  // An empty code means hosting and must come without a `type`; any other code needs `type:
  // 'join'`, and `public` passes as ordinary text. The result is built from known fields, so
  // `extra` falls away.
  it.each([
    [
      { username: 'Ann', gamecode: '' },
      { username: 'Ann', gamecode: '' },
    ],
    [
      { username: 'Ann', gamecode: 'AB12', type: 'join' },
      { username: 'Ann', gamecode: 'AB12', type: 'join' },
    ],
    [
      { username: 'Ann', gamecode: 'public', type: 'join' },
      { username: 'Ann', gamecode: 'public', type: 'join' },
    ],
    [
      { username: 'Ann', gamecode: '', previousGameCode: 'AB12', extra: 1 },
      { username: 'Ann', gamecode: '', previousGameCode: 'AB12' },
    ],
    [{ username: 'Ann', gamecode: 'AB12' }, null], // a join without its type
    [{ username: 'Ann', gamecode: '', type: 'join' }, null], // a join with an empty code
    [{ username: '   ', gamecode: '' }, null],
    [{ username: 'x'.repeat(LIMITS.name + 1), gamecode: '' }, null],
    [{ username: 'Ann', gamecode: '', previousGameCode: 7 }, null],
    [{ username: ['Ann'], gamecode: '' }, null],
    [['Ann', ''], null],
    [null, null],
  ])('new player %j reads as %j', (input, expected) => {
    expect(readNewPlayer(input)).toEqual(expected);
  });

  const turn = (type: string, payload: unknown) => ({ username: 'Ann', gamecode: 'AB12', type, payload });
  // Length counts UTF-16 units: 199 letters and an emoji make 201, and unit 200 is the emoji's
  // first half, so the cut moves back to 199. An empty guess comes back as '' and must stay
  // distinct from null, which means dropped.
  it('keeps phrases and guesses, cut to length, and drops turns of the wrong shape', () => {
    expect(readTurn('guess', turn('guess', ''))).toBe('');
    expect(readTurn('phrase', turn('phrase', 'a'.repeat(300)))).toHaveLength(LIMITS.text);
    // A cut never leaves half of an emoji behind.
    expect(readTurn('phrase', turn('phrase', 'a'.repeat(199) + '😀'))).toBe('a'.repeat(199));
    expect(readTurn('phrase', turn('guess', 'x'))).toBeNull();
    expect(readTurn('phrase', turn('phrase', 5))).toBeNull();
    // The turn's name is not part of the result, yet its shape is still checked.
    expect(readTurn('phrase', { ...turn('phrase', 'x'), username: {} })).toBeNull();
  });

  it('takes only SVG documents within the size limit as drawings', () => {
    const doc = '<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1"/></svg>';
    expect(readTurn('drawing', turn('drawing', doc))).toBe(doc);
    const big = `<svg>${'x'.repeat(LIMITS.drawingBytes)}</svg>`;
    expect(readTurn('drawing', turn('drawing', big))).toBeNull();
    // Within the limit in characters, over it in bytes.
    const wide = `<svg>${'é'.repeat(LIMITS.drawingBytes / 2)}</svg>`;
    // Each `é` takes two bytes in UTF-8, so the filler alone uses up the limit and the tags add 11
    // bytes more.
    expect(readTurn('drawing', turn('drawing', wide))).toBeNull();
    // The drawing check's own cases are in drawingCheck.test.ts.
    expect(readTurn('drawing', turn('drawing', '<div><svg></svg></div>'))).toBeNull();
  });

  it('refuses every text that is not well-formed Unicode', () => {
    // Four units long, so within every length cap: only the unpaired surrogate can get it refused.
    const lone = 'Ann\uD800';
    expect(readNewPlayer({ username: lone, gamecode: '' })).toBeNull();
    expect(readNewPlayer({ username: 'Ann', gamecode: 'AB\uDC00', type: 'join' })).toBeNull();
    expect(readNewPlayer({ username: 'Ann', gamecode: '', previousGameCode: '\uD800' })).toBeNull();
    expect(readTurn('guess', turn('guess', `a cat${lone}`))).toBeNull();
    expect(readTurn('guess', { ...turn('guess', 'a cat'), username: lone })).toBeNull();
    expect(readMessage(`hi ${lone}`)).toBeNull();
    // A pair is a character, however far from the Basic Multilingual Plane.
    expect(readNewPlayer({ username: 'Ann😀', gamecode: '' })).toEqual({ username: 'Ann😀', gamecode: '' });
  });

  it('reads settings only as three finite numbers', () => {
    const s = { TIMER_DRAWING_SECONDS: 30, TIMER_PHRASE_SECONDS: 30, TIMER_GUESS_SECONDS: 30 };
    expect(readSettings(s)).toEqual(s);
    expect(readSettings({ ...s, TIMER_GUESS_SECONDS: '30' })).toBeNull();
    // Infinity is of type number, so the type check alone would let it through.
    expect(readSettings({ ...s, TIMER_GUESS_SECONDS: Infinity })).toBeNull();
  });

  it('reads a chat message as a non-blank text, cut to length', () => {
    // Trimming only decides whether a message is blank; the text itself keeps its spaces.
    expect(readMessage(' hi ')).toBe(' hi ');
    expect(readMessage('  ')).toBeNull();
    expect(readMessage({ msg: 'hi' })).toBeNull();
    expect(readMessage('m'.repeat(900))).toHaveLength(LIMITS.chat);
  });
});
