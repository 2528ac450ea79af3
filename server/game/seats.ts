// Seat secrets: a page that reloads proves with one that the seat it asks for is its own.
// Only a hash is kept, so the party's state never holds a secret that could take a seat.
import { createHash, timingSafeEqual } from 'node:crypto';

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('base64url');
}

/** Compares in constant time, so a guesser learns nothing from how long a refusal takes. */
export function secretMatches(secret: string, hash: string): boolean {
  const given = Buffer.from(hashSecret(secret), 'utf8');
  const kept = Buffer.from(hash, 'utf8');
  return given.length === kept.length && timingSafeEqual(given, kept);
}
