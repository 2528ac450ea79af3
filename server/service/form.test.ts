/*
 * Checks parseForm on small bodies with fixed results, then on one text run through two standard
 * encoders, which write a blank differently: URLSearchParams as +, encodeURIComponent as %20.
 */
import { describe, expect, it } from 'vitest';
import { parseForm } from './form';

describe('parseForm', () => {
  it.each([
    ['plus as blank, %2B as plus', 'a=1+2%2B3', { a: '1 2+3' }],
    ['UTF-8 sequences', 'name=Zo%C3%AB%20%F0%9F%98%80', { name: 'Zoë 😀' }],
    ['a stray percent sign kept', 'a=100%&b=%zz', { a: '100%', b: '%zz' }],
    ['broken UTF-8 becomes the replacement character', 'a=%E0%A4x', { a: '\ufffdx' }],
    ['a name without a value', 'flag&b=', { flag: '', b: '' }],
    ['empty pairs skipped', '&&a=1&', { a: '1' }],
    ['= inside a value', 'a=b=c', { a: 'b=c' }],
    ['a repeated name', 'a=1&a=2&a=3', { a: ['1', '2', '3'] }],
    ['names that are Object.prototype members', '__proto__=x&constructor=y', { ['__proto__']: 'x', constructor: 'y' }],
  ])('%s', (_case, body, fields) => {
    // Spread defines own properties, so a field named __proto__ arrives in the copy as data
    // instead of setting its prototype; the computed key in that row does the same for the
    // expected object.
    expect({ ...parseForm(body) }).toEqual(fields);
  });

  it('decodes what URLSearchParams and encodeURIComponent encode', () => {
    const text = '<svg a="1 + 2">&amp; %41 ü\u2028</svg>';
    expect(parseForm(new URLSearchParams({ game_json: text }).toString()).game_json).toBe(text);
    expect(parseForm(`game_json=${encodeURIComponent(text)}`).game_json).toBe(text);
  });
});
