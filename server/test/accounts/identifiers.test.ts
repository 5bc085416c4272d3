/*
 * Checks the account module's small building blocks directly, without a server: random ids,
 * secrets with their hashes, and the e-mail syntax check.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from '../../src/accounts/emailAddress';
import { hashSecret, newAccountId, newSecret } from '../../src/accounts/secrets';

describe('account ids', () => {
  it('are 28 letters and digits, every character equally likely', () => {
    const counts = new Map<string, number>();
    // 10,000 ids of 28 characters give 280,000 draws, about 4,500 for each of the 62 characters.
    for (let i = 0; i < 10_000; i++) {
      const id = newAccountId();
      expect(id).toMatch(/^[A-Za-z0-9]{28}$/);
      for (const char of id) counts.set(char, (counts.get(char) ?? 0) + 1);
    }
    expect(counts.size).toBe(62);
    // A modulo bias would make eight characters 25 % more frequent; noise stays near 5 %.
    const values = [...counts.values()];
    // Taking a byte modulo 62 would give eight characters five chances in 256 and the others four,
    // a ratio of 1.25, which this bound catches.
    expect(Math.max(...values) / Math.min(...values)).toBeLessThan(1.15);
  });
});

describe('secrets', () => {
  it('carry 256 random bits and hash to something other than themselves', () => {
    const secret = newSecret();
    expect(Buffer.from(secret, 'base64url')).toHaveLength(32);
    expect(newSecret()).not.toBe(secret);
    // The same secret must give the same hash each time, or a stored hash could not be matched
    // again.
    expect(hashSecret(secret)).toBe(hashSecret(secret));
    expect(hashSecret(secret)).not.toContain(secret);
  });
});

describe('e-mail syntax', () => {
  // The line break case matters because such an address could add a header to a mail. 65
  // characters before the @ are one more than mail standards allow.
  it.each([
    ['ram@example.com', true],
    ['Sita.Sharma+jobs@mail.example.com.np', true],
    ["o'neil@example.org", true],
    ['ram', false],
    ['ram@', false],
    ['@example.com', false],
    ['ram@example', false],
    ['ram@@example.com', false],
    ['ram..k@example.com', false],
    ['.ram@example.com', false],
    ['ram @example.com', false],
    ['ram@exa_mple.com', false],
    ['ram@-example.com', false],
    ['ram@example.c0m', false],
    ['ram@example.com\r\nBcc: x@y.com', false],
    [`${'a'.repeat(65)}@example.com`, false],
    [`ram@${'a'.repeat(250)}.com`, false],
  ])('%j is valid: %s', (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });
});
