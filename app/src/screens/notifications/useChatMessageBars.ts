/*
 * Subscribes to an account's incoming chat messages for as long as the calling component is
 * mounted and the account stays the same. Each event is compared with the screen on show at that
 * moment, and becomes a message bar unless its conversation is already there.
 */
import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { notificationsTexts } from '../../i18n/catalog/notifications';
import { text } from '../../i18n/texts';
import { useAppProviders } from '../../providers/AppProviders';
import { useShownPath } from '../useShownPath';
import { useMessageBar } from '../../widgets/useMessageBar';
import { chatPath } from '../ScreenPaths';

/**
 * A message bar for each message the other side of a conversation sends while that
 * conversation is not on top; its button opens the conversation.
 */
export function useChatMessageBars(uid: string | null): void {
  const holders = useAppProviders();
  const router = useIonRouter();
  const showMessage = useMessageBar();
  const shown = useShownPath();

  useEffect(() => {
    if (uid === null) return;
    // The watch's return value goes to React as the effect's cleanup, so a change of account ends
    // the old watch before the next starts.
    return holders.getNotificationsProvider().watchChatMessages(uid, (event) => {
      // Built without the name, unlike the address the button opens, so that the comparison rests
      // on the other side's uid alone.
      const conversation = chatPath(event.otherUid);
      if (shown.current === conversation) return;
      showMessage(
        text(notificationsTexts, 'notifications.chatBar', {
          name: event.otherName,
          line: event.line,
        }),
        'plain',
        {
          text: text(notificationsTexts, 'notifications.bar.open'),
          onTap: () => router.push(chatPath(event.otherUid, event.otherName)),
        },
      );
    });
  }, [holders, router, showMessage, uid, shown]);
}
