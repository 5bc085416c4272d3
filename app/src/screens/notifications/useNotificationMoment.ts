import { useCallback } from 'react';
import { useAppProviders } from '../../providers/AppProviders';
import type { PermissionMoment } from '../../providers/NotificationsProvider';

/**
 * Tells the notifications holder that a moment came which explains why notifications help;
 * the caller does not redraw with the holder.
 */
export function useNotificationMoment(): (moment: PermissionMoment) => void {
  const holders = useAppProviders();
  return useCallback(
    (moment) => void holders.getNotificationsProvider().momentReached(moment),
    [holders],
  );
}
