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
import { initializeBackend } from './core/backend/defaultBackend';
import { startServiceWorker } from './core/platform/serviceWorker';
import { boundedTransition } from './screens/boundedTransition';
import { ScreenPaths } from './screens/ScreenPaths';
import { StartupFailureScreen } from './screens/splash/StartupFailureScreen';
import { VelmoraApp } from './VelmoraApp';
import { ThemedApp } from './widgets/ThemedApp';

setupIonicReact({ mode: 'md', navAnimation: boundedTransition(mdTransitionAnimation) });

function showFailure(root: Root, reason: string, retrying: boolean): void {
  root.render(
    <ThemedApp>
      <StartupFailureScreen
        reason={reason}
        onRetry={retrying ? null : () => void start(root, reason)}
      />
    </ThemedApp>,
  );
}

/** Reads the settings, connects to the services they name and waits for them, then opens the app. */
async function start(root: Root, lastFailure?: string): Promise<void> {
  if (lastFailure !== undefined) showFailure(root, lastFailure, true);
  try {
    await initializeBackend(await loadAppSettings());
  } catch (error) {
    showFailure(root, error instanceof Error ? error.message : String(error), false);
    return;
  }
  root.render(
    <StrictMode>
      <VelmoraApp />
    </StrictMode>,
  );
}

const container = document.getElementById('root');
if (container) {
  // Every start opens on the splash screen, whatever address the page was loaded at.
  if (window.location.pathname !== ScreenPaths.splash) {
    window.history.replaceState(null, '', ScreenPaths.splash);
  }
  void startServiceWorker().then((outcome) => {
    if (outcome === 'ready') void start(createRoot(container));
  });
}
