import type { TestAccount } from '@velmora/client/testing';

/** Messages between the flood benchmark and the process that plays the flooding client. */
export type ToFlooder =
  { type: 'start'; url: string; flooder: TestAccount; target: TestAccount } | { type: 'stop' };

/** How the flood's writes ended: stored, or refused by code. */
export type Outcomes = Record<string, number>;

export type FromFlooder =
  | { type: 'running' }
  | { type: 'stopped'; hireRequests: Outcomes; messages: Outcomes }
  | { type: 'failed'; message: string };
