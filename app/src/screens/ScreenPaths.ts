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

/** The public profile of one worker. */
export function workerProfilePath(workerUid: string): string {
  return `/worker/${encodeURIComponent(workerUid)}`;
}
