// The built-in word list: suggestions for the phrase turn, and the server's stand-in phrases.
// (Placeholder entries until the full list lands.)
export const WORD_LIST: readonly string[] = ['Cat', 'House', 'Rainbow', 'Pizza', 'Rocket'];
