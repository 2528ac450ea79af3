// Player names as the party shows them: in the list, in the chat and in the results. A name
// must read as one honest line, and two names of a party must not pass for each other.

import unhomoglyph from 'unhomoglyph';

/**
 * Characters that never belong in a name: controls, invisible format characters (zero-width
 * spaces and joiners, bidirectional overrides and isolates), line and paragraph separators,
 * and halves of surrogate pairs (a text that is not well-formed breaks the client's encoders).
 */
const FORBIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;

/**
 * Characters that show no glyph: the default-ignorable ones (Hangul fillers, the Mongolian
 * vowel separator, tag characters...) and the Braille blank, which is drawn as nothing at all.
 * "Carol" and "Carol" with a filler after it would read the same. A variation selector right
 * after an emoji is the exception: it only picks the emoji's colour form ("❤️").
 */
const NO_GLYPH =
  /(?<!\p{Emoji})[\uFE00-\uFE0F\u{E0100}-\u{E01EF}]|(?![\uFE00-\uFE0F\u{E0100}-\u{E01EF}])\p{Default_Ignorable_Code_Point}|\u2800/u;

/**
 * Latin small letters that have no capital: the phonetic ones (IPA, small capitals such as
 * "ʙ", "ᴀ"), which no living alphabet writes names with. Small capitals read as capitals
 * beside a name ("ʙob" beside "Bob"), and the confusable data maps them to other small
 * letters, not to ours; every letter a language writes names with has its capital.
 */
const PHONETIC = /(?=\p{Ll})(?=\p{Script=Latin})\P{Changes_When_Uppercased}/u;

/** Why a name cannot be used, or null when it can. */
export function nameFault(name: string): 'blank_ends' | 'hidden_characters' | 'phonetic_letters' | null {
  if (FORBIDDEN.test(name) || NO_GLYPH.test(name)) return 'hidden_characters';
  if (PHONETIC.test(name)) return 'phonetic_letters';
  if (name.trim() !== name) return 'blank_ends';
  return null;
}

const fold = (text: string) => text.toUpperCase().toLowerCase();
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;

/**
 * The form in which two names are compared: compatibility-normalised (full-width letters,
 * ligatures and the Kelvin sign become plain ones), reduced to its confusable skeleton
 * (Unicode's data of characters drawn alike: the Cyrillic "о", the Armenian "օ", the Latin
 * alpha "ɑ", "I" against "l", "0" against "O"), case-folded, and reduced once more, since
 * folding can make a letter the data maps differently (the Cherokee "Ꭺ" is mapped to "A";
 * its small form, which folding gives, is not).
 */
export function nameKey(name: string): string {
  return unhomoglyph(fold(unhomoglyph(name.normalize('NFKC').replace(IGNORABLE, ''))));
}

export function sameName(a: string, b: string): boolean {
  return a === b || nameKey(a) === nameKey(b);
}
