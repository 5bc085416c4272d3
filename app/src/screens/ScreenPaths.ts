/** Where each screen lives in the app's address space. */
export const ScreenPaths = {
  splash: '/splash',
  login: '/login',
  register: '/create-profile',
  fingerprintSetup: '/fingerprint-setup',
  fingerprintLock: '/unlock',
  home: '/home',
} as const;

export type ScreenPath = (typeof ScreenPaths)[keyof typeof ScreenPaths];
