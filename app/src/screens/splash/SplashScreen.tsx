import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import splashLogo from '../../assets/images/splash_logo.png';
import type { AuthProvider } from '../../providers/AuthProvider';
import type { AuthStatus } from '../../providers/AuthStatus';
import { useAppProviders } from '../../providers/AppProviders';
import { useIsMounted } from '../../widgets/useIsMounted';
import { handOverFingerprintSetupCredentials } from '../auth/fingerprintSetupArguments';
import type { LazyScreen } from '../lazyScreen';
import { appScreens } from '../appScreens';
import { ScreenPaths } from '../ScreenPaths';
import { useReplaceScreen } from '../useReplaceScreen';
import { takeScreensToRestore } from '../keptScreenStack';
import { useRestoreScreens } from '../useRestoreScreens';
import { cssEasing, elasticOut } from './curves';
import { fadeRoute } from './fadeRoute';
import { PulseRing } from './PulseRing';
import { splashSighted } from './splashSighting';
import { remainingSplashMs, splashShownAt, SplashTiming } from './splashTimeline';
import { markStartup } from './startupMarks';
import './SplashScreen.css';
import { splashTexts } from '../../i18n/catalog/splash';
import { useTexts } from '../../i18n/texts';

const logoEasing = cssEasing(elasticOut);

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The code of the screen each sign-in state leads to, fetched while the splash still shows. */
const nextScreenCode: Partial<Record<AuthStatus, LazyScreen>> = {
  awaitingProfile: appScreens.register.code,
  awaitingFingerprintSetup: appScreens.fingerprintSetup.code,
  requiresBiometricUnlock: appScreens.fingerprintLock.code,
  authenticated: appScreens.home.code,
};

/** The first screen of every start: settles the sign-in state, then gives way to the next screen. */
export function SplashScreen() {
  const { t } = useTexts(splashTexts);
  const holders = useAppProviders();
  const replaceScreen = useReplaceScreen();
  const restoreScreens = useRestoreScreens();
  const isMounted = useIsMounted();
  const [logoStarted, setLogoStarted] = useState(false);
  const [textStarted, setTextStarted] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    // Once per screen, even when the effect is run twice.
    if (started.current) return;
    started.current = true;
    splashSighted();
    markStartup('splash-mounted');

    const _navigate = (provider: AuthProvider) => {
      switch (provider.status) {
        case 'awaitingProfile':
          return replaceScreen(ScreenPaths.register, fadeRoute);
        case 'awaitingFingerprintSetup':
          handOverFingerprintSetupCredentials({
            email: provider.pendingEmail ?? '',
            password: provider.pendingPassword ?? '',
          });
          return replaceScreen(ScreenPaths.fingerprintSetup, fadeRoute);
        case 'requiresBiometricUnlock':
          return replaceScreen(ScreenPaths.fingerprintLock, fadeRoute);
        case 'authenticated': {
          // A reload keeps the screen the person was on, with the screens beneath it.
          const screens = takeScreensToRestore();
          if (screens.length > 0) return void restoreScreens(screens);
          return replaceScreen(ScreenPaths.home, fadeRoute);
        }
        default:
          return replaceScreen(ScreenPaths.login, fadeRoute);
      }
    };

    const _startSequence = async () => {
      const shownAt = splashShownAt(performance.now());
      // The services connect while the entrance plays; a failure is shown by start-up itself,
      // in place of the app.
      const connected = holders.servicesReady().then(
        () => {
          markStartup('services-ready');
          return true;
        },
        () => false,
      );
      await wait(SplashTiming.logoDelay);
      if (isMounted()) setLogoStarted(true);
      await wait(SplashTiming.titleDelay);
      if (isMounted()) setTextStarted(true);
      const titleStartedAt = performance.now();
      if (!(await connected) || !isMounted()) return;
      const auth = holders.getAuthProvider();
      await auth.initialize();
      markStartup('initialized');
      // A failed fetch is shown by the screen itself, with a way to try again.
      nextScreenCode[auth.status]?.preload().catch(() => undefined);
      const now = performance.now();
      await wait(
        remainingSplashMs({ shownAt, titleStartedAt, settleMs: now - titleStartedAt, now }),
      );
      if (isMounted()) _navigate(auth);
    };
    void _startSequence();
  }, [holders, isMounted, replaceScreen, restoreScreens]);

  return (
    <IonPage>
      <IonContent className="splash-screen" scrollY={false} data-testid="splash-screen">
        <div className="splash-column">
          <div className="splash-space" style={{ flexGrow: 3 }} />
          <div className="splash-stage">
            {[0, 0.33, 0.66].map((phase) => (
              <PulseRing key={phase} phase={phase} />
            ))}
            <div className={`splash-logo-fade${logoStarted ? ' is-started' : ''}`}>
              <div
                className={`splash-logo${logoStarted ? ' is-started' : ''}`}
                style={{ animationTimingFunction: logoEasing }}
              >
                <img src={splashLogo} alt="Velmora" width={115} height={115} />
              </div>
            </div>
          </div>
          <div style={{ height: 16 }} />
          <div className={`splash-title-fade${textStarted ? ' is-started' : ''}`}>
            <div className={`splash-title-slide${textStarted ? ' is-started' : ''}`}>
              <h1 className="splash-title">Velmora</h1>
              <p className="splash-tagline">{t('splash.tagline')}</p>
            </div>
          </div>
          <div className="splash-space" style={{ flexGrow: 2 }} />
        </div>
      </IonContent>
    </IonPage>
  );
}
