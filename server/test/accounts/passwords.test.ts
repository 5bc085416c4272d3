/*
 * Exercises hashing and verification as a pair, so what is claimed about a hash string is also
 * proved by verifying against it. The cases vary one thing at a time: the password, the cost
 * recorded in the hash, or the Unicode form of the input.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../src/accounts/passwords';

describe('password hashes', () => {
  it('verify the right password only, and salt every hash', async () => {
    const [first, second] = await Promise.all([
      hashPassword('kathmandu'),
      hashPassword('kathmandu'),
    ]);
    expect(first).toMatch(/^scrypt\$ln=17,r=8,p=1\$/);
    expect(first).not.toContain('kathmandu');
    expect(first).not.toBe(second);
    expect(await verifyPassword('kathmandu', first)).toBe(true);
    expect(await verifyPassword('kathmandU', first)).toBe(false);
    expect(await verifyPassword('', first)).toBe(false);
  });

  it('verify with the parameters stored in the hash, so the defaults can change', async () => {
    const older = await hashPassword('pokhara-lake', { logN: 12, r: 8, p: 1 });
    expect(older).toMatch(/^scrypt\$ln=12,r=8,p=1\$/);
    expect(await verifyPassword('pokhara-lake', older)).toBe(true);
    // Only the recorded cost changes, from 12 to 13. Verification then derives a different key
    // from the right password and must fail.
    const tampered = older.replace('ln=12', 'ln=13');
    expect(await verifyPassword('pokhara-lake', tampered)).toBe(false);
  });

  it('treat the same password typed in another Unicode form as equal', async () => {
    const composed = 'caf\u00e9-123';
    const decomposed = 'cafe\u0301-123';
    expect(await verifyPassword(decomposed, await hashPassword(composed))).toBe(true);
  });
});
