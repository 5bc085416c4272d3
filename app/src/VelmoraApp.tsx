import { IonRouterOutlet } from '@ionic/react';
import type { Backend } from './core/backend/connectBackend';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { AppProviders } from './providers/AppProviders';
import { LoginScreen } from './screens/auth/LoginScreen';
import { HardwareBackButton } from './screens/HardwareBackButton';
import { screenModules } from './screens/screenModules';
import { ScreenPaths } from './screens/ScreenPaths';
import { ScreenStackRecorder } from './screens/ScreenStackRecorder';
import { SplashScreen } from './screens/splash/SplashScreen';
import { BiometricPromptOverlay } from './widgets/BiometricPromptOverlay';
import { ConnectionBar } from './widgets/ConnectionBar';
import { ThemedApp } from './widgets/ThemedApp';

/**
 * The root: the app-wide state holders made from the backend start-up connects, the theme and
 * the screens, opening on the splash screen.
 */
export function VelmoraApp({ backend }: { backend: Promise<Backend> }) {
  return (
    <AppProviders backend={backend}>
      <ThemedApp>
        <IonReactRouter>
          <HardwareBackButton />
          <ScreenStackRecorder />
          <IonRouterOutlet>
            <Route path={ScreenPaths.splash} element={<SplashScreen />} />
            <Route path={ScreenPaths.login} element={<LoginScreen />} />
            <Route path={ScreenPaths.register} element={<screenModules.register.Screen />} />
            <Route
              path={ScreenPaths.fingerprintSetup}
              element={<screenModules.fingerprintSetup.Screen />}
            />
            <Route
              path={ScreenPaths.fingerprintLock}
              element={<screenModules.fingerprintLock.Screen />}
            />
            <Route path={ScreenPaths.home} element={<screenModules.home.Screen />} />
            <Route path={ScreenPaths.postJob} element={<screenModules.postJob.Screen />} />
            <Route path={ScreenPaths.workerList} element={<screenModules.workerList.Screen />} />
            <Route path={ScreenPaths.jobList} element={<screenModules.jobList.Screen />} />
            <Route path={ScreenPaths.jobDetail} element={<screenModules.jobDetail.Screen />} />
            <Route path={ScreenPaths.myJobs} element={<screenModules.myJobs.Screen />} />
            <Route path={ScreenPaths.hireWorker} element={<screenModules.hireWorker.Screen />} />
            <Route path={ScreenPaths.chatList} element={<screenModules.chatList.Screen />} />
            <Route path={ScreenPaths.chat} element={<screenModules.chat.Screen />} />
            <Route
              path={ScreenPaths.workerProfile}
              element={<screenModules.workerProfile.Screen />}
            />
            <Route path={ScreenPaths.selfProfile} element={<screenModules.selfProfile.Screen />} />
          </IonRouterOutlet>
        </IonReactRouter>
        <BiometricPromptOverlay />
        <ConnectionBar />
      </ThemedApp>
    </AppProviders>
  );
}
