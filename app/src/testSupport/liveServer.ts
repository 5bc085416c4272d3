import { afterAll } from 'vitest';
import type { ServerProcess } from '../../../server/test/support/serverProcess';
import { useServer } from '../../../server/test/support/serverFixture';
import { registerAccount, storeFor, type TestStore } from '@velmora/client/testing';

export interface SignedInClient {
  uid: string;
  client: TestStore;
}

export interface LiveServer {
  readonly server: ServerProcess;
  /** A store client of a freshly registered account, closed with the server. */
  signedIn(): Promise<SignedInClient>;
}

/**
 * A real server for the tests of the calling block, started before them and stopped after them
 * with every client it handed out. Call it in a `describe` body or at a file's top level.
 */
export function useLiveServer(): LiveServer {
  const server = useServer();
  const clients: TestStore[] = [];

  afterAll(() => {
    for (const client of clients) client.close();
  });

  return {
    server,
    async signedIn() {
      const { url } = server;
      const account = await registerAccount(url);
      const client = storeFor(url, account.token);
      clients.push(client);
      return { uid: account.uid, client };
    },
  };
}
