import type { Buckets } from './latencyHistogram';

/** What the city bench tells a process that plays a share of the phones. */
export type ToPhones =
  | {
      type: 'open';
      /** The addresses the phones connect to, in turn. */
      urls: string[];
      processes: number;
      /** This process's number, which picks its pairs and clients. */
      index: number;
      workerTokens: string[];
      clientTokens: string[];
    }
  /** Start writing: moves, chat messages and hire requests, each at its pace. */
  | { type: 'start' }
  /** Stop writing and answer once every write in flight is answered. */
  | { type: 'stop' }
  /** Close the phones and send what was measured. */
  | { type: 'collect' };

/** Latencies of one kind of update, from the write to each phone that must see it. */
export interface Deliveries {
  readonly buckets: Buckets;
  /** Deliveries the phones had to receive, for the writes acknowledged. */
  readonly expected: number;
}

export interface CityFigures {
  readonly moves: Deliveries;
  readonly chats: Deliveries;
  readonly jobs: Deliveries;
  readonly acknowledged: number;
  readonly refused: number;
  /** Sum of the times from each write to its acknowledgement, for the writes in flight on average. */
  readonly ackMsTotal: number;
  readonly ackBuckets: Buckets;
  /** The first few refusals, to show why. */
  readonly refusals: string[];
}

export type FromPhones =
  /** Every phone is signed in and has the first answer of each of its watches. */
  | { type: 'ready'; phones: number }
  /** The writes are over; `unanswered` of them had no answer in time. */
  | { type: 'stopped'; unanswered: number }
  | ({ type: 'figures' } & CityFigures)
  | { type: 'failed'; message: string };

/** What the city bench tells the process that runs its balancer. */
export type ToBalancer = { type: 'start'; ports: number[] } | { type: 'count' } | { type: 'close' };

export type FromBalancer =
  | { type: 'listening'; url: string }
  /** Connections open to each instance, in the order of the ports. */
  | { type: 'counts'; open: number[] }
  | { type: 'failed'; message: string };
