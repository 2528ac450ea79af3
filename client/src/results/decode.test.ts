/*
 * Compares decodePageText with the DOM's own HTML parser instead of hand-written results. The
 * first two rows take its string-replacement path; the other four each hold something that sends
 * it to the parser.
 */
import { describe, expect, it } from 'vitest';
import { decodePageText } from './decode';

const asHtml = (text: string) => new DOMParser().parseFromString(text, 'text/html').documentElement.textContent ?? '';

describe('page text of a fetched game', () => {
  it.each([
    [
      "our service's references",
      '[[{&quot;source_user&quot;:&quot;A&#39;s&quot;},{&quot;data&quot;:&quot;&lt;svg/&gt; &amp;amp; x&#13;y&quot;}]]',
    ],
    ['no reference at all', '[[{"source_user":"A"}]]'],
    ['a tag', '[1]<b>,2</b>'],
    ['another reference', '"caf&eacute; &#x41; &amp"'],
    ['leading blanks', '  \n[1]'],
    ['a bare carriage return', '"a\rb"'],
  ])('reads %s as an HTML parser does', (_case, text) => {
    expect(decodePageText(text)).toBe(asHtml(text));
  });
});
