/*
 * Shows the signed-in account's notification choices as switches and writes each change back at
 * once. The stored settings come in through a live query and are read straight from it, so no copy
 * of them is held here; the device's push permission is the only local state. That permission
 * decides what stands above the list: a note when denied, a row that asks for it when still open,
 * and nothing extra otherwise. The switches stay usable whatever the permission is.
 */
import { IonBackButton, IonContent, IonPage } from '@ionic/react';
import {
  IonButtons,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '../../widgets/ionic/deferredComponents';
import { useEffect, useState } from 'react';
import type { PushPermission } from '../../core/platform/PushChannel';
import { DEFAULT_ACCOUNT_SETTINGS, liveAccountSettings } from '../../data/accountSettings';
import { useLiveQuery } from '../../data/useLiveQuery';
import { notificationsTexts } from '../../i18n/catalog/notifications';
import { useTexts } from '../../i18n/texts';
import { useAuthProvider, useNotificationsProvider } from '../../providers/AppProviders';
import { useMessageBar } from '../../widgets/useMessageBar';
import { ScreenPaths } from '../ScreenPaths';
import { notificationSwitches } from './notificationSettings';
import './NotificationSettingsScreen.css';

/** The account's notification choices, one switch per kind its role is told of. */
export function NotificationSettingsScreen() {
  const auth = useAuthProvider();
  const notifications = useNotificationsProvider();
  const showMessage = useMessageBar();
  const { t } = useTexts(notificationsTexts);
  const uid = auth.user?.uid ?? null;
  const stored = useLiveQuery(uid === null ? null : liveAccountSettings.of(uid)).value;
  // Without an account, or while no stored settings are at hand, the switches are drawn from the
  // defaults.
  const settings = stored ?? DEFAULT_ACCOUNT_SETTINGS;
  const [permission, setPermission] = useState<PushPermission | null>(null);

  // A change of `askingFor` reads the permission again, since the question shown elsewhere may
  // have altered it. The flag drops an answer that arrives after the cleanup, so a slow earlier
  // read can't overwrite a later one.
  useEffect(() => {
    let current = true;
    void notifications.permission().then((state) => {
      if (current) setPermission(state);
    });
    return () => {
      current = false;
    };
  }, [notifications, notifications.askingFor]);

  // Nothing is set locally here: a saved value comes back through the live query, and a failed
  // save is told in a message bar.
  const _save = (field: keyof typeof settings, value: boolean) => {
    if (uid === null) return;
    notifications
      .saveSetting(uid, field, value)
      .catch(() => showMessage(t('notifications.settings.saveFailed'), 'failure'));
  };

  const _switch = (field: keyof typeof settings, label: string, testId: string) => (
    <IonItem key={field} className="notification-settings__item">
      <IonToggle
        checked={settings[field] === true}
        data-testid={testId}
        onIonChange={(event) => _save(field, event.detail.checked)}
      >
        {label}
      </IonToggle>
    </IonItem>
  );

  // Until the first read the permission is null, so neither the note nor the row appears. After
  // the row's request settles, the permission is read afresh, which removes the row once the state
  // is no longer 'prompt'.
  return (
    <IonPage data-testid="notification-settings-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={ScreenPaths.home} />
          </IonButtons>
          <IonTitle>{t('notifications.settings.title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="notification-settings">
        {permission === 'denied' && (
          <p className="notification-settings__note" data-testid="notification-settings-note">
            {notifications.supported
              ? t('notifications.settings.blocked')
              : t('notifications.settings.unsupported')}
          </p>
        )}
        {permission === 'prompt' && (
          <IonItem
            button
            detail={false}
            className="notification-settings__allow"
            data-testid="notification-settings-allow"
            onClick={() =>
              void notifications.allow().then(() => notifications.permission().then(setPermission))
            }
          >
            <IonLabel>{t('notifications.settings.allowHere')}</IonLabel>
          </IonItem>
        )}
        <IonList lines="none">
          {notificationSwitches(auth.isWorker).map(({ kind, field }) =>
            _switch(field, t(`notifications.settings.kind.${kind}`), `notify-${kind}`),
          )}
          {_switch(
            'showMessageText',
            t('notifications.settings.showMessageText'),
            'notify-show-message-text',
          )}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
