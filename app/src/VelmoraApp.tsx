import { IonRouterOutlet } from '@ionic/react';
import type { Backend } from './core/backend/connectBackend';
import { IonReactRouter } from '@ionic/react-router';
import type { ComponentType } from 'react';
import { Route } from 'react-router-dom';
import { AppProviders } from './providers/AppProviders';
import { LoginScreen } from './screens/auth/LoginScreen';
import { HardwareBackButton } from './screens/HardwareBackButton';
import { appScreens, type FirstDownloadScreen, type ScreenName } from './screens/appScreens';
import { ScreenStackRecorder } from './screens/ScreenStackRecorder';
import { SplashScreen } from './screens/splash/SplashScreen';
import { BiometricPromptOverlay } from './widgets/BiometricPromptOverlay';
import { ConnectionBar } from './widgets/ConnectionBar';
import { ThemedApp } from './widgets/ThemedApp';

/** The screens of the first download, drawn without waiting for any code. */
const firstDownloadScreens: Record<FirstDownloadScreen, ComponentType> = {
  splash: SplashScreen,
  login: LoginScreen,
};

/** A route for every declared screen, in the declared order: its code on demand, or at once. */
const screenRoutes = (Object.keys(appScreens) as ScreenName[]).map((name) => {
  const { path, code } = appScreens[name];
  const Screen = code === null ? firstDownloadScreens[name as FirstDownloadScreen] : code.Screen;
  return { name, path, Screen };
});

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
            {screenRoutes.map(({ name, path, Screen }) => (
              <Route key={name} path={path} element={<Screen />} />
            ))}
          </IonRouterOutlet>
        </IonReactRouter>
        <BiometricPromptOverlay />
        <ConnectionBar />
      </ThemedApp>
    </AppProviders>
  );
}
