// Game codes: short enough to read out across a room, without letters that look alike.

/** Upper-case letters and digits without 0, O, 1 and I. */
export const GAME_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const GAME_CODE_LENGTH = 4;

/**
 * A random code for which `isTaken` is false, or null when none turned up in `tries`
 * draws: with almost every code in use, hosting fails rather than the server spinning.
 */
export function newGameCode(isTaken: (code: string) => boolean, random: () => number, tries = 10_000): string | null {
  for (let attempt = 0; attempt < tries; attempt++) {
    let code = '';
    for (let i = 0; i < GAME_CODE_LENGTH; i++) {
      code += GAME_CODE_ALPHABET[Math.floor(random() * GAME_CODE_ALPHABET.length) % GAME_CODE_ALPHABET.length];
    }
    if (!isTaken(code)) return code;
  }
  return null;
}
