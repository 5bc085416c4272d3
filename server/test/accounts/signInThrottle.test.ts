import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../support/serverProcess';
import { accountClient, errorCode } from './accountClient';

/** Signs in over a connection from another loopback address than the default one. */
function signInFrom(
  localAddress: string,
  port: number,
  email: string,
  password: string,
): Promise<{ status: number; code: unknown }> {
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: '/api/accounts/sign-in',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          const parsed = JSON.parse(text) as { error?: { code?: unknown } };
          resolve({ status: response.statusCode ?? 0, code: parsed.error?.code });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('sign-in throttle per account', () => {
  let server: ServerProcess;
  let client: ReturnType<typeof accountClient>;

  beforeAll(async () => {
    server = await startServerProcess({
      env: { SIGNIN_FAILURES_PER_ACCOUNT: '2', SIGNIN_FAILURES_PER_ADDRESS: '100' },
    });
    client = accountClient(server.url);
    await client.newAccount('ram@example.com', 'ram-secret');
    await client.newAccount('gita@example.com', 'gita-secret');
  });
  afterAll(() => server.stop());

  it('refuses even the right password once an account has too many failures', async () => {
    expect(errorCode(await client.signIn('ram@example.com', 'guess-1'))).toBe('invalid-credential');
    expect(errorCode(await client.signIn(' RAM@example.com', 'guess-2'))).toBe(
      'invalid-credential',
    );
    const refused = await client.signIn('ram@example.com', 'ram-secret');
    expect([refused.status, errorCode(refused)]).toEqual([429, 'too-many-requests']);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Other accounts are not affected.
    await client.signedInAs('gita@example.com', 'gita-secret');
  });

  it('throttles an unknown e-mail the same way, so the limit tells nothing either', async () => {
    for (let i = 0; i < 2; i++) {
      expect(errorCode(await client.signIn('nobody@example.com', 'guess'))).toBe(
        'invalid-credential',
      );
    }
    expect(errorCode(await client.signIn('nobody@example.com', 'guess'))).toBe('too-many-requests');
  });
});

describe('sign-in throttle per client address', () => {
  let server: ServerProcess;
  let client: ReturnType<typeof accountClient>;

  beforeAll(async () => {
    server = await startServerProcess({
      env: {
        SIGNIN_FAILURES_PER_ACCOUNT: '100',
        SIGNIN_FAILURES_PER_ADDRESS: '3',
        SIGNIN_THROTTLE_WINDOW_MS: '4000',
      },
    });
    client = accountClient(server.url);
    await client.newAccount('ram@example.com', 'ram-secret');
  });
  afterAll(() => server.stop());

  it('refuses an address that failed too often, across accounts, until the window passes', async () => {
    let firstFailureAnswered = 0;
    for (const email of ['a@example.com', 'b@example.com', 'ram@example.com']) {
      expect(errorCode(await client.signIn(email, 'wrong-password'))).toBe('invalid-credential');
      firstFailureAnswered ||= Date.now();
    }
    expect(errorCode(await client.signIn('ram@example.com', 'ram-secret'))).toBe(
      'too-many-requests',
    );
    expect(await signInFrom('127.0.0.2', server.port, 'ram@example.com', 'ram-secret')).toEqual({
      status: 200,
      code: undefined,
    });

    // Once the first failure leaves the window, the address is under its limit again.
    await new Promise((resolve) => setTimeout(resolve, firstFailureAnswered + 4_100 - Date.now()));
    await client.signedInAs('ram@example.com', 'ram-secret');
  });
});
