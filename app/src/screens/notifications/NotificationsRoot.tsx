import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { notificationsTexts } from '../../i18n/catalog/notifications';
import { useTexts } from '../../i18n/texts';
import { useAuthProvider, useNotificationsProvider } from '../../providers/AppProviders';
import { useConfirmDialog } from '../../widgets/useConfirmDialog';
import { ScreenPaths } from '../ScreenPaths';
import { pathOfTarget } from './notificationRoutes';
import { useChatMessageBars } from './useChatMessageBars';

/**
 * Under home, which lies under every screen of a signed-in person: opens the screen of a tapped
 * notification, asks the app's own short question before the phone's permission prompt, and
 * tells of chat messages arriving for a conversation not on top.
 */
export function NotificationsRoot() {
  const notifications = useNotificationsProvider();
  const router = useIonRouter();
  const confirm = useConfirmDialog();
  const { t } = useTexts(notificationsTexts);
  const target = notifications.tappedTarget;
  const moment = notifications.askingFor;
  useChatMessageBars(useAuthProvider().user?.uid ?? null);

  useEffect(() => {
    if (target === null) return;
    notifications.targetOpened();
    const path = pathOfTarget(target);
    if (path !== null) router.push(path);
    else if (router.canGoBack()) router.push(ScreenPaths.home, 'root', 'replace');
  }, [notifications, router, target]);

  useEffect(() => {
    if (moment === null) return;
    void confirm({
      title: t('notifications.ask.title'),
      message: t(`notifications.ask.${moment}`),
      cancelText: t('notifications.ask.notNow'),
      confirmText: t('notifications.ask.allow'),
    }).then((allowed) => (allowed ? notifications.allow() : notifications.notNow()));
    // The question is asked once per moment; a redraw in between asks nothing more.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [moment]);

  return null;
}
