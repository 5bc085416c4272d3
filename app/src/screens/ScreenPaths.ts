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
} as const;

export type ScreenPath = (typeof ScreenPaths)[keyof typeof ScreenPaths];
