/*
 * Runs hashPassword and verifyPassword against real scrypt: hashes are made, checked as PHC text
 * and handed back for verification. Nothing is mocked, and cost, salt and key travel only inside
 * the stored string. Two cases use ln=10, an N 32 times smaller than the default.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SCRYPT, hashPassword, verifyPassword } from './password';

// The real cost, as accounts are hashed in use.
describe('password hashes', () => {
  it('verify the password they were made from and nothing else', async () => {
    const hash = await hashPassword('correct horse battery');
    // Unpadded base64 turns the 16 salt bytes into 22 characters and the 32 key bytes into 43.
    expect(hash).toMatch(/^\$scrypt\$ln=15,r=8,p=3\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(hash).not.toContain('correct horse');
    expect(await verifyPassword('correct horse battery', hash)).toBe(true);
    for (const wrong of ['correct horse batter', 'Correct horse battery', 'correct horse battery ', '']) {
      expect(await verifyPassword(wrong, hash)).toBe(false);
    }
  });

  it('differ for the same password, by their salt', async () => {
    const [a, b] = await Promise.all([hashPassword('same password'), hashPassword('same password')]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('same password', b)).toBe(true);
  });

  it('keep their own cost, so a hash made at another cost still verifies', async () => {
    const cheap = await hashPassword('older account', { ...DEFAULT_SCRYPT, ln: 10 });
    expect(cheap).toContain('$ln=10,');
    expect(await verifyPassword('older account', cheap)).toBe(true);
  });

  it('match a letter typed composed or decomposed', async () => {
    const hash = await hashPassword('caf\u00e9 au lait', { ...DEFAULT_SCRYPT, ln: 10 });
    expect(await verifyPassword('cafe\u0301 au lait', hash)).toBe(true);
  });

  it('refuse stored values that are not hashes of ours', async () => {
    // None of these matches the PHC pattern, the third because its hash part is empty, so each is
    // refused before scrypt runs.
    for (const stored of ['', 'plain text', '$scrypt$ln=10,r=8,p=1$c2FsdA$', '$argon2id$v=19$m=65536,t=3,p=4$c2FsdA$aGFzaA']) {
      expect(await verifyPassword('plain text', stored)).toBe(false);
    }
  });
});
