/**
 * What one account may make other people's screens hold. Each limit is far above what a person
 * reaches by hand; it bounds what a script can pile onto a worker's or a conversation's reads.
 */

/** Hire requests one client may have waiting for an answer, over all workers. */
export const MAX_PENDING_HIRE_REQUESTS = 20;

/** Public jobs one client may have open, waiting for a worker to take them. */
export const MAX_OPEN_JOBS = 50;

export const PENDING_REQUEST_TO_WORKER_MESSAGE =
  'You have already sent this worker a hire request. Wait for their answer, or withdraw it in My Jobs.';

export const TOO_MANY_PENDING_REQUESTS_MESSAGE = `You have ${MAX_PENDING_HIRE_REQUESTS} hire requests waiting for an answer. Withdraw one in My Jobs before sending another.`;

export const TOO_MANY_OPEN_JOBS_MESSAGE = `You have ${MAX_OPEN_JOBS} open jobs waiting for a worker. Please wait until workers take some before posting another.`;

/** A send past the server's pace of messages (a burst, then a steady rate per account). */
export const MESSAGES_TOO_FAST_MESSAGE = 'You are sending messages too fast. Please wait a moment.';
