import { IonButton } from '@ionic/react';
import { Suspense, useEffect, useState, type ComponentType } from 'react';
import { failureText } from '../core/utils/failureText';
import './lazyScreen.css';
import { commonTexts } from '../i18n/catalog/common';
import { useTexts } from '../i18n/texts';
import { LaterProgressBar } from '../widgets/laterParts';

export interface LazyScreen {
  /** Renders the screen, or a progress bar while its code is still arriving. */
  readonly Screen: ComponentType;
  /** Starts fetching the screen's code ahead of need; safe to call any number of times. */
  readonly preload: () => Promise<void>;
}

/**
 * A screen whose code is fetched only when it is first wanted, so that a start on a slow link
 * downloads only what the first screen needs. Once fetched it renders at once, without a frame
 * of the progress bar.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let pending: Promise<void> | null = null;

  const preload = (): Promise<void> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        // A later attempt may succeed once the link is back.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Screen() {
    const { t } = useTexts(commonTexts);
    const [state, setState] = useState<{ component: ComponentType | null; failure: string | null }>(
      () => ({ component: loaded, failure: null }),
    );
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (loaded) return;
      let shown = true;
      preload().then(
        () => shown && setState({ component: loaded, failure: null }),
        (error: unknown) => shown && setState({ component: null, failure: failureText(error) }),
      );
      return () => {
        shown = false;
      };
    }, [attempt]);

    const Loaded = state.component;
    if (Loaded) return <Loaded />;
    // No page of its own while waiting: the router keeps the last screen until the real page
    // arrives, and gives that page its entry events as for any other screen.
    return state.failure === null ? (
      <Suspense fallback={null}>
        <LaterProgressBar
          className="screen-loading"
          type="indeterminate"
          data-testid="screen-loading"
        />
      </Suspense>
    ) : (
      <div className="screen-loading__failure" data-testid="screen-loading-failure">
        <p>{t('common.screenNotLoaded')}</p>
        <p className="screen-loading__reason">{state.failure}</p>
        <IonButton
          onClick={() => {
            setState({ component: null, failure: null });
            setAttempt((count) => count + 1);
          }}
        >
          {t('common.tryAgain')}
        </IonButton>
      </div>
    );
  }

  return { Screen, preload };
}
