import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { startServerProcess } from './support/serverProcess';

/** A connection that has begun a request and never finishes it. */
function halfSentRequest(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write('GET /config.json HTTP/1.1\r\nHost: localhost\r\n');
      resolve(socket);
    });
    socket.on('error', reject);
  });
}

describe('stopping the server', () => {
  it('ends within seconds even while a client holds a request open', async () => {
    const server = await startServerProcess();
    const held = await halfSentRequest(server.port);
    try {
      const started = Date.now();
      const status = await server.kill('SIGTERM');
      expect(status.code).toBe(0);
      // Without a bound the process waits for the request's own timeout (a minute or more).
      expect(Date.now() - started).toBeLessThan(15_000);
    } finally {
      held.destroy();
      await server.stop();
    }
  }, 90_000);
});
