import { IonSpinner } from '@ionic/react';
import { useLayoutEffect, useRef } from 'react';
import { useConnectionProvider } from '../providers/AppProviders';
import { shownHeaderBottom } from './shownHeader';
import './ConnectionBar.css';
import { connectionBarTexts } from '../i18n/catalog/connectionBar';
import { useTexts } from '../i18n/texts';

/**
 * While the live connection is lost, a bar under the header of the screen on display says so;
 * it follows that header as screens come and go.
 */
export function ConnectionBar() {
  const { t } = useTexts(connectionBarTexts);
  const connection = useConnectionProvider();
  const bar = useRef<HTMLDivElement>(null);
  const offline = connection.isOffline;

  useLayoutEffect(() => {
    if (!offline) return;
    let frame = 0;
    const follow = () => {
      const element = bar.current;
      if (element !== null) element.style.top = `${shownHeaderBottom()}px`;
      frame = requestAnimationFrame(follow);
    };
    follow();
    return () => cancelAnimationFrame(frame);
  }, [offline]);

  if (!offline) return null;
  return (
    <div className="connection-bar" role="status" data-testid="connection-bar" ref={bar}>
      <IonSpinner name="crescent" className="connection-bar__spinner" aria-hidden="true" />
      {t('connectionBar.offline')}
    </div>
  );
}
