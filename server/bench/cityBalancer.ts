/**
 * The city's loopback balancer, in a process of its own: it holds two descriptors per phone,
 * more than one process may open beside everything else the bench holds.
 */
import { startTcpBalancer, type TcpBalancer } from '../test/support/tcpBalancer';
import type { FromBalancer, ToBalancer } from './cityMessages';

let balancer: TcpBalancer | null = null;
let ports: number[] = [];

const post = (message: FromBalancer): void => {
  process.send?.(message);
};

process.on('message', (message: ToBalancer) => {
  switch (message.type) {
    case 'start':
      ports = message.ports;
      startTcpBalancer(ports).then(
        (started) => {
          balancer = started;
          post({ type: 'listening', url: started.url });
        },
        (error: Error) => post({ type: 'failed', message: error.message }),
      );
      return;
    case 'count':
      post({ type: 'counts', open: ports.map((_, i) => balancer?.openConnections(i) ?? 0) });
      return;
    case 'close':
      void (balancer?.close() ?? Promise.resolve()).then(() => process.exit(0));
  }
});

// A bench that failed leaves no balancer behind.
process.once('disconnect', () => process.exit(1));
