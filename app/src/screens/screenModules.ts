import { lazyScreen } from './lazyScreen';

/**
 * The screens fetched on demand. The splash and the login screen are part of the first download;
 * every other screen (and the map library with the home screen) arrives when first wanted.
 */
export const screenModules = {
  register: lazyScreen(() => import('./auth/RegisterScreen').then((m) => m.RegisterScreen)),
  fingerprintSetup: lazyScreen(() =>
    import('./auth/FingerprintSetupRoute').then((m) => m.FingerprintSetupRoute),
  ),
  fingerprintLock: lazyScreen(() =>
    import('./auth/FingerprintLockScreen').then((m) => m.FingerprintLockScreen),
  ),
  home: lazyScreen(() => import('./home/HomeScreen').then((m) => m.HomeScreen)),
  postJob: lazyScreen(() => import('./job/PostJobScreen').then((m) => m.PostJobScreen)),
  workerList: lazyScreen(() => import('./worker/WorkerListScreen').then((m) => m.WorkerListScreen)),
  jobList: lazyScreen(() => import('./job/JobListScreen').then((m) => m.JobListScreen)),
  jobDetail: lazyScreen(() => import('./job/JobDetailScreen').then((m) => m.JobDetailScreen)),
  myJobs: lazyScreen(() => import('./job/MyJobsScreen').then((m) => m.MyJobsScreen)),
  hireWorker: lazyScreen(() => import('./job/HireWorkerScreen').then((m) => m.HireWorkerScreen)),
  chatList: lazyScreen(() => import('./chat/ChatListScreen').then((m) => m.ChatListScreen)),
  chat: lazyScreen(() => import('./chat/ChatScreen').then((m) => m.ChatScreen)),
  workerProfile: lazyScreen(() =>
    import('./worker/WorkerProfileScreen').then((m) => m.WorkerProfileRoute),
  ),
  selfProfile: lazyScreen(() =>
    import('./worker/WorkerSelfProfileScreen').then((m) => m.WorkerSelfProfileScreen),
  ),
} as const;
