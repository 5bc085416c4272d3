/*
 * Runs `loginExit` over the whole of `AUTH_STATUSES`: a status without an entry in `leads` is
 * expected to give null, so the table lists just the ones that lead away.
 */
import { describe, expect, it } from 'vitest';
import { AUTH_STATUSES, type AuthStatus } from '../../providers/AuthStatus';
import { loginExit } from './loginExit';

describe('where the login screen leads', () => {
  const leads: Partial<Record<AuthStatus, string>> = {
    authenticated: '/home',
    awaitingFingerprintSetup: '/fingerprint-setup',
    awaitingProfile: '/create-profile',
  };
  it.each(AUTH_STATUSES)('in the state %s', (status) => {
    expect(loginExit(status)).toBe(leads[status] ?? null);
  });
});
