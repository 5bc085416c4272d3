/*
 * Runs canBeRelyingParty over a table of hosts and secure-context flags: named hosts on a secure
 * page pass, while an insecure page, an IPv4 address and IPv6, bracketed or bare, fail.
 */
import { describe, expect, it } from 'vitest';
import { canBeRelyingParty } from './relyingParty';

describe('pages where WebAuthn can work', () => {
  it.each<[string, boolean, boolean]>([
    ['localhost', true, true],
    ['velmora.example.com', true, true],
    ['velmora.example.com', false, false],
    ['127.0.0.1', true, false],
    ['192.168.1.20', true, false],
    ['[::1]', true, false],
    ['::1', true, false],
    ['', true, false],
  ])('%s (secure context %s): %s', (hostname, isSecureContext, usable) => {
    expect(canBeRelyingParty({ hostname, isSecureContext })).toBe(usable);
  });
});
