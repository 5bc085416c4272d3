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
  /**
   * Open `count` bare sockets signed in with `token`, each watching the document at `path`
   * whose `name` the writer keeps rewriting as "<tag> <seq> <hrtime ns at write>".
   */
  | { type: 'watchDoc'; url: string; token: string; path: string[]; count: number; tag: string }
  /** Close the clients and send every latency measured. */
  | { type: 'collect' }
  | { type: 'exit' };

export type FromWatchers =
  /** Every client has received its first result. */
  | { type: 'ready' }
  /** Every client of this process has received write `seq`. */
  | { type: 'delivered'; seq: number }
  /** Every socket of this process has write `seq`; the last of them got it `lastMs` after it. */
  | { type: 'reached'; seq: number; lastMs: number }
  | { type: 'failed'; message: string }
  | { type: 'samples'; latenciesMs: number[] };
