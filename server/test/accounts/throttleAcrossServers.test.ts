/*
 * Checks that servers sharing a database also share their counts of failed sign-ins, both for
 * failures one after another and for parallel ones. Requests are sent to a chosen server by its
 * port, from one address throughout, so the account is what separates the tests. The first test
 * locks one account and leaves the other with its full allowance, which the second test then uses
 * up.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useServer } from '../support/serverFixture';
import { freshDatabase } from '../support/postgresCluster';
import type { ServerProcess } from '../support/serverProcess';
import { accountClient, errorCode, postFrom } from './accountClient';

// Two server processes on one PostgreSQL database, as behind a load balancer: a phone's
// requests may reach either, so each must count the failures the other saw.
describe('sign-in limits shared by two servers on one PostgreSQL database', () => {
  const servers = useServer({
    instances: 2,
    env: async () => ({
      VELMORA_DATABASE_URL: await freshDatabase(),
      SIGNIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '4',
      SIGNIN_FAILURES_PER_ACCOUNT: '1000',
      SIGNIN_FAILURES_PER_ADDRESS: '1000',
    }),
  });

  // Each account is created through a different server, yet the tests sign in to both accounts
  // through the shared database.
  beforeAll(async () => {
    const [first, second] = servers.instances;
    await accountClient(first?.url ?? '').newAccount('ram@example.com', 'ram-secret');
    await accountClient(second?.url ?? '').newAccount('gita@example.com', 'gita-secret');
  });

  const signIn = (server: ServerProcess | undefined, email: string, password: string) =>
    postFrom('127.0.0.1', server?.port ?? 0, 'sign-in', { email, password });

  it('refuses on one server an address that failed on both', async () => {
    const [first, second] = servers.instances;
    // Each server sees two failures, four in total. Counting alone, neither would reach the limit
    // of 4 and the right password below would be accepted.
    for (const server of [first, second, first, second]) {
      expect((await signIn(server, 'ram@example.com', 'guess')).code).toBe('invalid-credential');
    }
    for (const server of [first, second]) {
      expect((await signIn(server, 'ram@example.com', 'ram-secret')).code).toBe(
        'too-many-requests',
      );
    }
    const client = accountClient(second?.url ?? '');
    // The other account still gets in, so the refusal concerns the pair and not the address.
    expect(errorCode(await client.signIn('gita@example.com', 'gita-secret'))).toBeUndefined();
  });

  it('checks no more parallel guesses than the limit, spread over both servers', async () => {
    // Even and odd guesses go to different servers, 20 to each. With separate counts up to 8
    // guesses would be checked, 4 on each server; a shared count allows 4 and refuses 36.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        signIn(servers.instances[i % 2], 'gita@example.com', `guess-${i}`),
      ),
    );
    const codes = answers.map((answer) => answer.code);
    expect(codes.filter((code) => code === 'invalid-credential')).toHaveLength(4);
    expect(codes.filter((code) => code === 'too-many-requests')).toHaveLength(36);
  });
});
