import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';
import type { WorkerModel } from '../../models/WorkerModel';
import { chatPath } from '../ScreenPaths';

/** Who a chat is opened with: a worker's record, or a user id with the name to show. */
export type ChatPartner = WorkerModel | { otherUid: string; otherName?: string };

/** Called with a partner, or with the other user's id and name. */
export type OpenChat = (partner: ChatPartner | string, otherName?: string) => void;

/** Opens the chat screen on top of the current one; every "Message" button calls this. */
export function useOpenChat(): OpenChat {
  const router = useIonRouter();
  return useCallback(
    (partner: ChatPartner | string, otherName?: string) => {
      if (typeof partner === 'string') {
        router.push(chatPath(partner, otherName));
      } else if ('otherUid' in partner) {
        router.push(chatPath(partner.otherUid, partner.otherName));
      } else {
        router.push(chatPath(partner.uid, partner.name, true));
      }
    },
    [router],
  );
}
