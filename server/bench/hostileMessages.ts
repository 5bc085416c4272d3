/** Messages between the hostile benchmark and the process that plays the hostile client. */
export type ToHostile =
  | {
      type: 'start';
      url: string;
      port: number;
      token: string;
      uid: string;
      /** The worker the hostile client sends its hire requests to. */
      workerUid: string;
    }
  | { type: 'stop' };

export type FromHostile =
  | { type: 'running'; watchesAccepted: number; watchesRefused: number }
  | {
      type: 'stopped';
      expensiveQueries: number;
      commits: number;
      /** Commits the server refused; none, when the stream keeps to the limits. */
      refused: number;
      reverseAnswers: Record<string, number>;
    }
  | { type: 'failed'; message: string };
