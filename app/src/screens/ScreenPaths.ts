/** Where each screen lives in the app's address space. */
export const ScreenPaths = {
  splash: '/splash',
  login: '/login',
  register: '/create-profile',
  fingerprintSetup: '/fingerprint-setup',
  fingerprintLock: '/unlock',
  home: '/home',
  postJob: '/post-job',
  workerList: '/workers',
  jobList: '/find-jobs',
  /** Opened with `jobDetailPath`. */
  jobDetail: '/job/:jobId',
  myJobs: '/my-jobs',
  /** Opened with `hireWorkerPath`. */
  hireWorker: '/hire/:workerUid',
  chatList: '/messages',
  /** Opened with `chatPath`. */
  chat: '/chat/:otherUid',
  /** Opened with `workerProfilePath`. */
  workerProfile: '/worker/:workerUid',
  selfProfile: '/my-profile',
} as const;

export type ScreenPath = (typeof ScreenPaths)[keyof typeof ScreenPaths];

/** The detail screen of one job. */
export function jobDetailPath(jobId: string): string {
  return `/job/${encodeURIComponent(jobId)}`;
}

/** The hire screen for one worker. */
export function hireWorkerPath(workerUid: string): string {
  return `/hire/${encodeURIComponent(workerUid)}`;
}

/**
 * The conversation with one user. `withWorker` marks an opening with the worker record the
 * chat holder was handed; the name stays in the address so that a reload still shows it.
 */
export function chatPath(otherUid: string, otherName?: string, withWorker = false): string {
  const search = new URLSearchParams();
  if (otherName !== undefined) search.set('name', otherName);
  if (withWorker) search.set('worker', '1');
  const query = search.toString();
  return `/chat/${encodeURIComponent(otherUid)}${query === '' ? '' : `?${query}`}`;
}

/** The public profile of one worker. */
export function workerProfilePath(workerUid: string): string {
  return `/worker/${encodeURIComponent(workerUid)}`;
}
