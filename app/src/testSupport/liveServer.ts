import { afterAll, beforeAll } from 'vitest';
import { startServerProcess, type ServerProcess } from '../../../server/test/support/serverProcess';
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
  let server: ServerProcess | undefined;
  const clients: TestStore[] = [];
  const running = (): ServerProcess => {
    if (!server) throw new Error('The server is used before it started');
    return server;
  };

  beforeAll(async () => {
    server = await startServerProcess();
  });

  afterAll(async () => {
    for (const client of clients) client.close();
    await server?.stop();
  });

  return {
    get server() {
      return running();
    },
    async signedIn() {
      const { url } = running();
      const account = await registerAccount(url);
      const client = storeFor(url, account.token);
      clients.push(client);
      return { uid: account.uid, client };
    },
  };
}
