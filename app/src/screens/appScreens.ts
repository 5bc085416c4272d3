import { lazyScreen, type LazyScreen } from './lazyScreen';

/** One screen of the app: where it lives, how its code arrives, where it stands in the stack. */
export interface ScreenDeclaration {
  /** Its route's path; a parameter (`:jobId`) is filled in by the path builders of `ScreenPaths`. */
  readonly path: string;
  /**
   * Its code, fetched when first wanted (`lazyScreen`); null for the screens of the first
   * download, which the root draws itself (`firstDownloadScreens` in `VelmoraApp`).
   */
  readonly code: LazyScreen | null;
  /**
   * Whether it opens over home, so that a reload lays it again there (`keptScreenStack.ts`);
   * the others replace the whole stack as the sign-in state changes.
   */
  readonly kept: boolean;
}

/**
 * Every screen, declared once: the router draws a route for each in this order, the lazy ones'
 * code is fetched on demand, and the kept stack lays again only screens declared `kept`. The
 * splash and the login screen are the first download; every other screen (and the map library
 * with home) arrives when first wanted.
 */
export const appScreens = {
  splash: { path: '/splash', code: null, kept: false },
  login: { path: '/login', code: null, kept: false },
  register: {
    path: '/create-profile',
    code: lazyScreen(() => import('./auth/RegisterScreen').then((m) => m.RegisterScreen)),
    kept: false,
  },
  fingerprintSetup: {
    path: '/fingerprint-setup',
    code: lazyScreen(() =>
      import('./auth/FingerprintSetupRoute').then((m) => m.FingerprintSetupRoute),
    ),
    kept: false,
  },
  fingerprintLock: {
    path: '/unlock',
    code: lazyScreen(() =>
      import('./auth/FingerprintLockScreen').then((m) => m.FingerprintLockScreen),
    ),
    kept: false,
  },
  home: {
    path: '/home',
    code: lazyScreen(() => import('./home/HomeScreen').then((m) => m.HomeScreen)),
    kept: false,
  },
  postJob: {
    path: '/post-job',
    code: lazyScreen(() => import('./job/PostJobScreen').then((m) => m.PostJobScreen)),
    kept: true,
  },
  workerList: {
    path: '/workers',
    code: lazyScreen(() => import('./worker/WorkerListScreen').then((m) => m.WorkerListScreen)),
    kept: true,
  },
  jobList: {
    path: '/find-jobs',
    code: lazyScreen(() => import('./job/JobListScreen').then((m) => m.JobListScreen)),
    kept: true,
  },
  /** Opened with `jobDetailPath`. */
  jobDetail: {
    path: '/job/:jobId',
    code: lazyScreen(() => import('./job/JobDetailScreen').then((m) => m.JobDetailScreen)),
    kept: true,
  },
  myJobs: {
    path: '/my-jobs',
    code: lazyScreen(() => import('./job/MyJobsScreen').then((m) => m.MyJobsScreen)),
    kept: true,
  },
  /** Opened with `hireWorkerPath`. */
  hireWorker: {
    path: '/hire/:workerUid',
    code: lazyScreen(() => import('./job/HireWorkerScreen').then((m) => m.HireWorkerScreen)),
    kept: true,
  },
  /** Opened with `askAnotherPath`. */
  askAnother: {
    path: '/ask-another/:jobId',
    code: lazyScreen(() =>
      import('./job/AskAnotherWorkerScreen').then((m) => m.AskAnotherWorkerScreen),
    ),
    kept: true,
  },
  chatList: {
    path: '/messages',
    code: lazyScreen(() => import('./chat/ChatListScreen').then((m) => m.ChatListScreen)),
    kept: true,
  },
  /** Opened with `chatPath`. */
  chat: {
    path: '/chat/:otherUid',
    code: lazyScreen(() => import('./chat/ChatScreen').then((m) => m.ChatScreen)),
    kept: true,
  },
  /** Opened with `workerProfilePath`. */
  workerProfile: {
    path: '/worker/:workerUid',
    code: lazyScreen(() =>
      import('./worker/WorkerProfileScreen').then((m) => m.WorkerProfileRoute),
    ),
    kept: true,
  },
  selfProfile: {
    path: '/my-profile',
    code: lazyScreen(() =>
      import('./worker/WorkerSelfProfileScreen').then((m) => m.WorkerSelfProfileScreen),
    ),
    kept: true,
  },
  notificationSettings: {
    path: '/settings/notifications',
    code: lazyScreen(() =>
      import('./notifications/NotificationSettingsScreen').then(
        (m) => m.NotificationSettingsScreen,
      ),
    ),
    kept: true,
  },
} as const satisfies Record<string, ScreenDeclaration>;

export type ScreenName = keyof typeof appScreens;

/** The screens of the first download, whose components the root holds. */
export type FirstDownloadScreen = {
  [Name in ScreenName]: (typeof appScreens)[Name]['code'] extends null ? Name : never;
}[ScreenName];
