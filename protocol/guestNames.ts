// Guest names: a colour, an animal and a number from 0 to 999, joined without separators.

export const COLOUR_WORDS = [
  'Amber',
  'Amethyst',
  'Apricot',
  'Aquamarine',
  'Azure',
  'Beige',
  'Black',
  'Blue',
  'Blush',
  'Bronze',
  'Brown',
  'Burgundy',
  'Chocolate',
  'Copper',
  'Coral',
  'Crimson',
  'Cyan',
  'Emerald',
  'Gold',
  'Gray',
  'Green',
  'Indigo',
  'Ivory',
  'Jade',
  'Lavender',
  'Lemon',
  'Lilac',
  'Lime',
  'Magenta',
  'Maroon',
  'Olive',
  'Orange',
  'Peach',
  'Plum',
  'Purple',
  'Red',
  'Raspberry',
  'Tan',
  'Teal',
  'Turquoise',
  'Violet',
  'White',
  'Yellow',
] as const;

/**
 * The initial capitals mark where colour ends and animal begins once the parts are joined, so a
 * new word needs one too. With 43 colours, 25 animals and 1000 numbers there are 1,075,000 names,
 * and nothing here keeps two draws from giving the same one.
 */
export const ANIMAL_WORDS = [
  'Bison',
  'Dolphin',
  'Eagle',
  'Pony',
  'Ape',
  'Lobster',
  'Monkey',
  'Cow',
  'Deer',
  'Duck',
  'Rabbit',
  'Spider',
  'Wolf',
  'Turkey',
  'Lion',
  'Pig',
  'Snake',
  'Shark',
  'Bird',
  'Bear',
  'Fish',
  'Chicken',
  'Horse',
  'Cat',
  'Dog',
] as const;

/**
 * Scales a random value from 0 up to 1 to an index: over the 25 animals, 0.5 gives floor(12.5) =
 * 12, Wolf. Math.min keeps a value of exactly 1 on the last word. The list must not be empty, or
 * the index is -1 and the result undefined despite the type.
 */
const pick = <T>(words: readonly T[], random: () => number): T => words[Math.min(words.length - 1, Math.floor(random() * words.length))]!;

/** Three independent uniform picks; e.g. Teal, Wolf and 7 give "TealWolf7". */
export function generateName(random: () => number): string {
  // The draws happen in the order colour, animal, number; swapping them changes the name that a
  // given random sequence yields.
  const colour = pick(COLOUR_WORDS, random);
  const animal = pick(ANIMAL_WORDS, random);
  // Not padded: 0.0075 gives 7, written as "7" and not "007".
  const number = Math.min(999, Math.floor(random() * 1000));
  return `${colour}${animal}${number}`;
}
