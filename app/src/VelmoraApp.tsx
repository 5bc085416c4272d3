import { IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { AppProviders } from './providers/AppProviders';
import { FingerprintLockScreen } from './screens/auth/FingerprintLockScreen';
import { FingerprintSetupRoute } from './screens/auth/FingerprintSetupRoute';
import { LoginScreen } from './screens/auth/LoginScreen';
import { RegisterScreen } from './screens/auth/RegisterScreen';
import { HomeScreen } from './screens/home/HomeScreen';
import { HireWorkerScreen } from './screens/job/HireWorkerScreen';
import { JobDetailScreen } from './screens/job/JobDetailScreen';
import { JobListScreen } from './screens/job/JobListScreen';
import { MyJobsScreen } from './screens/job/MyJobsScreen';
import { PostJobScreen } from './screens/job/PostJobScreen';
import { ScreenPaths } from './screens/ScreenPaths';
import { SplashScreen } from './screens/splash/SplashScreen';
import { WorkerListScreen } from './screens/worker/WorkerListScreen';
import { WorkerProfileRoute } from './screens/worker/WorkerProfileScreen';
import { WorkerSelfProfileScreen } from './screens/worker/WorkerSelfProfileScreen';
import { BiometricPromptOverlay } from './widgets/BiometricPromptOverlay';
import { ThemedApp } from './widgets/ThemedApp';

/** The root: the app-wide state holders, the theme and the screens, opening on the splash screen. */
export function VelmoraApp() {
  return (
    <AppProviders>
      <ThemedApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path={ScreenPaths.splash} element={<SplashScreen />} />
            <Route path={ScreenPaths.login} element={<LoginScreen />} />
            <Route path={ScreenPaths.register} element={<RegisterScreen />} />
            <Route path={ScreenPaths.fingerprintSetup} element={<FingerprintSetupRoute />} />
            <Route path={ScreenPaths.fingerprintLock} element={<FingerprintLockScreen />} />
            <Route path={ScreenPaths.home} element={<HomeScreen />} />
            <Route path={ScreenPaths.postJob} element={<PostJobScreen />} />
            <Route path={ScreenPaths.workerList} element={<WorkerListScreen />} />
            <Route path={ScreenPaths.jobList} element={<JobListScreen />} />
            <Route path={ScreenPaths.jobDetail} element={<JobDetailScreen />} />
            <Route path={ScreenPaths.myJobs} element={<MyJobsScreen />} />
            <Route path={ScreenPaths.hireWorker} element={<HireWorkerScreen />} />
            <Route path={ScreenPaths.workerProfile} element={<WorkerProfileRoute />} />
            <Route path={ScreenPaths.selfProfile} element={<WorkerSelfProfileScreen />} />
          </IonRouterOutlet>
        </IonReactRouter>
        <BiometricPromptOverlay />
      </ThemedApp>
    </AppProviders>
  );
}
