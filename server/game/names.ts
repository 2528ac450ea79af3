// Player names as the party shows them: in the list, in the chat and in the results. A name
// must read as one honest line, and two names of a party must not pass for each other.

/**
 * Characters that never belong in a name: controls, invisible format characters (zero-width
 * spaces and joiners, bidirectional overrides and isolates), line and paragraph separators,
 * and halves of surrogate pairs (a text that is not well-formed breaks the client's encoders).
 */
const FORBIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;

/** Why a name cannot be used, or null when it can. */
export function nameFault(name: string): 'blank_ends' | 'hidden_characters' | null {
  if (FORBIDDEN.test(name)) return 'hidden_characters';
  if (name.trim() !== name) return 'blank_ends';
  return null;
}

/**
 * Letters of other scripts drawn like Latin ones. Folding them makes "Bоb" with a Cyrillic о
 * the same name as "Bob"; a name written wholly in Cyrillic or Greek stays a name of its own
 * apart from these few letters, which is all the comparison needs.
 */
const LOOK_ALIKES: Record<string, string> = {
  // Cyrillic
  а: 'a',
  в: 'b',
  е: 'e',
  ё: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  ѕ: 's',
  і: 'i',
  ї: 'i',
  ј: 'j',
  ԁ: 'd',
  ԛ: 'q',
  ԝ: 'w',
  һ: 'h',
  ɡ: 'g',
  // Greek
  α: 'a',
  β: 'b',
  ε: 'e',
  η: 'n',
  ι: 'i',
  κ: 'k',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  ζ: 'z',
};
const LOOK_ALIKE_LETTERS = new RegExp(`[${Object.keys(LOOK_ALIKES).join('')}]`, 'gu');

/**
 * The form in which two names are compared: compatibility-normalised (full-width letters,
 * ligatures and the Kelvin sign become plain ones), case-folded, with look-alike letters of
 * other scripts folded to Latin.
 */
export function nameKey(name: string): string {
  return name
    .normalize('NFKC')
    .toUpperCase()
    .toLowerCase()
    .replace(LOOK_ALIKE_LETTERS, (c) => LOOK_ALIKES[c] ?? c);
}

export function sameName(a: string, b: string): boolean {
  return a === b || nameKey(a) === nameKey(b);
}
