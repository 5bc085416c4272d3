import { mdTransitionAnimation } from '@ionic/core/components';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/text-alignment.css';
import './theme/fonts.css';
import './theme/base.css';
import './theme/typography.css';
import './theme/components.css';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { loadAppSettings } from './core/backend/appSettings';
import { startBackend } from './core/backend/connectBackend';
import { earlyRequests, sessionSaved } from './core/backend/earlyStart';
import { startServiceWorker } from './core/platform/serviceWorker';
import { keepLaunchNotification } from './core/platform/web/notificationTaps';
import { languageChoice } from './i18n/languageChoiceShown';
import { appScreens } from './screens/appScreens';
import { boundedTransition } from './screens/boundedTransition';
import { readReloadedScreenStack } from './screens/keptScreenStack';
import { ScreenPaths } from './screens/ScreenPaths';
import { nextSplashSighting } from './screens/splash/splashSighting';
import { StartupFailureScreen } from './screens/splash/StartupFailureScreen';
import { markStartup } from './screens/splash/startupMarks';
import { VelmoraApp } from './VelmoraApp';
import { loadLaterParts } from './widgets/laterParts';
import { ThemedApp } from './widgets/ThemedApp';

setupIonicReact({ mode: 'md', navAnimation: boundedTransition(mdTransitionAnimation) });

function showFailure(root: Root, reason: string): void {
  root.render(
    <ThemedApp>
      <StartupFailureScreen reason={reason} onRetry={() => start(root)} />
    </ThemedApp>,
  );
}

/**
 * Opens the app on its splash screen at once; the settings are read and the services connected
 * while the splash plays, and a failure to do so replaces the app by the failure page.
 */
function start(root: Root): void {
  // Every start opens on the splash screen, whatever address the page was loaded at; the entry
  // keeps its number, which tells a reload of a kept stack.
  if (window.location.pathname !== ScreenPaths.splash) {
    window.history.replaceState(window.history.state, '', ScreenPaths.splash);
  }
  const splashShown = nextSplashSighting();
  const backend = startBackend(
    loadAppSettings(earlyRequests.fetchThrough((input, init) => globalThis.fetch(input, init))),
    earlyRequests,
  );
  backend.catch(async (error: unknown) => {
    // Bounded: a splash that cannot draw must not hide why the app cannot start.
    await Promise.race([splashShown, new Promise((resolve) => setTimeout(resolve, 2000))]);
    showFailure(root, error instanceof Error ? error.message : String(error));
  });
  root.render(
    <StrictMode>
      <VelmoraApp backend={backend} />
    </StrictMode>,
  );
}

markStartup('entry-evaluated');
const container = document.getElementById('root');
if (container) {
  readReloadedScreenStack();
  keepLaunchNotification(window.location.search);
  void languageChoice.restore();
  startServiceWorker();
  start(createRoot(container));
  // What the first screens show only later arrives while the splash plays; a part that fails
  // to arrive is asked for again when it is shown.
  loadLaterParts().catch(() => undefined);
  // A saved session most likely leads home: its code comes beside the session's check, not
  // after it.
  if (sessionSaved) appScreens.home.code.preload().catch(() => undefined);
}
