import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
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
import { bootTagline, takeOverBootSplash } from './bootSplash';
import { fadeRoute } from './fadeRoute';
import { splashSighted } from './splashSighting';
import { remainingSplashMs, splashShownAt, SplashTiming } from './splashTimeline';
import { markStartup } from './startupMarks';
import { textsLoaded } from '@velmora/protocol';
import { splashTexts } from '../../i18n/catalog/splash';
import { languageShown } from '../../i18n/language';
import { useTexts } from '../../i18n/texts';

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
  const column = useRef<HTMLDivElement>(null);
  const started = useRef(false);
  // The boot splash chose its tagline's language before any script; until the app shows that
  // language with the splash's texts at hand, the copy keeps the boot splash's words.
  const [boot] = useState(bootTagline);
  const shown = languageShown();
  const tagline =
    boot !== null && (boot.language !== shown || !textsLoaded(splashTexts, shown))
      ? boot
      : { language: shown, text: t('splash.tagline') };

  // Before the copy is first drawn, so that its first frame is already on the boot splash's clock.
  useLayoutEffect(() => (column.current ? takeOverBootSplash(column.current) : undefined), []);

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
      // The entrance runs from the splash's first frame, by the style sheet's delays; the sign-in
      // check runs beside it from the start.
      const shownAt = splashShownAt(performance.now());
      const titleStartedAt = shownAt + SplashTiming.logoDelay + SplashTiming.titleDelay;
      // A failure to connect is shown by start-up itself, in place of the app.
      const connected = holders.servicesReady().then(
        () => {
          markStartup('services-ready');
          return true;
        },
        () => false,
      );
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

  // The same elements as the boot splash of index.html, which styles both.
  return (
    <IonPage>
      <IonContent className="splash-screen" scrollY={false} data-testid="splash-screen">
        <div className="splash-column" ref={column}>
          <div className="splash-space-above" />
          <div className="splash-stage">
            <span className="splash-pulse-ring" />
            <span className="splash-pulse-ring" />
            <span className="splash-pulse-ring" />
            <div className="splash-logo-fade">
              <div className="splash-logo">
                <img src={splashLogo} alt="Velmora" width={115} height={115} />
              </div>
            </div>
          </div>
          <div className="splash-title-fade">
            <div className="splash-title-slide">
              <h1 className="splash-title">Velmora</h1>
              <p className="splash-tagline">
                <span lang={tagline.language}>{tagline.text}</span>
              </p>
            </div>
          </div>
          <div className="splash-space-below" />
        </div>
      </IonContent>
    </IonPage>
  );
}
