/** What the benchmark and its watcher processes tell each other. */
export type ToWatchers =
  | {
      type: 'open';
      url: string;
      /** Accounts the clients share, in turn. */
      members: { uid: string; token: string }[];
      /** The chat whose last message the writer keeps rewriting. */
      chatId: string;
      count: number;
      /** Marks this run's messages, "<tag> <seq> <hrtime ns at write>"; others are ignored. */
      tag: string;
    }
  /** Close the clients and send every latency measured. */
  | { type: 'collect' }
  | { type: 'exit' };

export type FromWatchers =
  /** Every client has received its first result. */
  | { type: 'ready' }
  /** Every client of this process has received write `seq`. */
  | { type: 'delivered'; seq: number }
  | { type: 'failed'; message: string }
  | { type: 'samples'; latenciesMs: number[] };
