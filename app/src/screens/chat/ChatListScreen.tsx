/*
 * Shows the signed-in user's conversations and keeps them live. The screen takes the uid from the
 * auth provider and hands it to the list, which follows one query for the chats and draws a
 * spinner, an empty state or the entries. Each entry then follows a second query, for the other
 * user's document, to get a current name and picture, and falls back on what the chat itself
 * stores. A tap passes that user's id and the displayed name to the function from `useOpenChat`.
 */
import { IonBackButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  IonButtons,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '../../widgets/ionic/deferredComponents';
import { chatbubblesOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { debugLog } from '../../core/platform/debugLog';
import { failureText } from '../../core/utils/failureText';
import { liveChats, type ChatDocument } from '../../data/chats';
import { useLiveQuery, useQueryCache } from '../../data/useLiveQuery';
import { liveUsers } from '../../data/users';
import { useFormats } from '../../i18n/useFormats';
import { useAuthProvider } from '../../providers/AppProviders';
import { LoadMoreButton } from '../../widgets/LoadMoreButton';
import { profileImageSource } from '../../widgets/profileImageSource';
import { ScreenPaths } from '../ScreenPaths';
import { avatarColours, avatarInitials, ChatPreview, formatTime } from './chatList';
import { useOpenChat } from './useOpenChat';
import './ChatListScreen.css';
import { chatTexts } from '../../i18n/catalog/chat';
import { useTexts } from '../../i18n/texts';

/** _Avatar: the picture on a light grey disc, or the name's initials in its colours. */
function Avatar({ name, picture }: { name: string; picture: string | null }) {
  const source = profileImageSource(picture);
  // Remembers which source failed instead of a plain flag: the broken picture stays replaced by
  // initials, while a different picture arriving later is still tried.
  const [failed, setFailed] = useState<string | null>(null);
  if (source !== null && source !== failed) {
    return (
      <span className="chat-list__avatar chat-list__avatar--picture" aria-hidden="true">
        <img src={source} alt="" onError={() => setFailed(source)} />
      </span>
    );
  }
  const colours = avatarColours(name);
  return (
    <span
      className="chat-list__avatar"
      aria-hidden="true"
      style={{ background: colours.background, color: colours.letters }}
    >
      {avatarInitials(name)}
    </span>
  );
}

/** One conversation; the other user's document is followed while it is listed. */
function ChatEntry({
  chat,
  myUid,
  onOpen,
}: {
  chat: ChatDocument;
  myUid: string;
  /**
   * Receives the name as the entry shows it, so a stored name that replaced the chat's own is
   * passed on too.
   */
  onOpen: (otherUid: string, otherName: string) => void;
}) {
  const { t } = useTexts(chatTexts);
  // Everything here is seen from `myUid`: who the other user is, the message line and whether the
  // chat counts as new.
  const preview = ChatPreview.fromDoc(chat.data, myUid);
  const otherUid = preview.otherUserId;
  // A chat that yields no other user has an empty id, and null is then passed in place of a query.
  // Until a document has arrived `read` is null, so the entry is drawn at once with the chat's own
  // name and no picture.
  const read = useLiveQuery(otherUid === '' ? null : liveUsers.details(otherUid)).value ?? null;
  // An empty stored name counts as none.
  const name = read?.name || preview.otherName;
  const isNew = preview.isNewFor(myUid);
  const formats = useFormats();
  return (
    <button
      type="button"
      className={isNew ? 'chat-list__entry chat-list__entry--new' : 'chat-list__entry'}
      data-testid={`chat-entry-${otherUid}`}
      onClick={() => onOpen(otherUid, name)}
    >
      <Avatar name={name} picture={read?.profileImage ?? null} />
      <span className="chat-list__middle">
        <span className="chat-list__name" data-testid="chat-entry-name">
          {name}
        </span>
        <span className="chat-list__message" dir="auto" data-testid="chat-entry-message">
          {preview.messageLine(myUid)}
        </span>
      </span>
      <span className="chat-list__side">
        <span className="chat-list__time" data-testid="chat-entry-time">
          {formats.chatTime(preview.lastMessageTime, new Date(), formatTime)}
        </span>
        {isNew && (
          <span className="chat-list__pill" data-testid="chat-entry-new">
            {t('chat.new')}
          </span>
        )}
      </span>
    </button>
  );
}

/**
 * One instance serves one user only: the screen uses the uid as its key, so a change of user
 * builds a new list instead of reusing the old one's state.
 */
function Conversations({ uid }: { uid: string }) {
  const { t } = useTexts(chatTexts);
  const cache = useQueryCache();
  const openChat = useOpenChat();
  // The same query goes to `useLiveQuery` and to `cache.loadMore`, so that the older chats are
  // loaded for the list being shown.
  const followed = liveChats.conversationsOf(uid);
  const { value: page, error } = useLiveQuery(followed);
  // Logging waits for an effect tied to `error`, so redraws with the same error do not log it
  // again.
  useEffect(() => {
    if (error !== null) debugLog(`CHAT LIST ERROR: ${failureText(error)}`);
  }, [error]);
  // After a failure the last list stays; with none yet, the empty state shows.
  const result = page?.items ?? (error !== null ? [] : null);
  // Null is left only when there is neither a page nor an error, so a first read that fails does
  // not leave the spinner turning.
  if (result === null) {
    return (
      <div className="chat-list__state">
        <IonSpinner name="circular" />
      </div>
    );
  }
  if (result.length === 0) {
    return (
      <div className="chat-list__state chat-list__empty" data-testid="chat-list-empty">
        <IonIcon icon={chatbubblesOutline} aria-hidden="true" className="chat-list__empty-icon" />
        <p className="chat-list__empty-title">{t('chat.noConversations')}</p>
        <p className="chat-list__empty-hint">{t('chat.startHint')}</p>
      </div>
    );
  }
  // Entries are keyed by chat id, so one that moves when the order changes keeps its own state,
  // such as the record of a picture that failed to load.
  return (
    <div className="chat-list__entries" data-bar-may-cover>
      {result.map((chat) => (
        <ChatEntry key={chat.id} chat={chat} myUid={uid} onOpen={openChat} />
      ))}
      {page?.hasMore === true && (
        <LoadMoreButton
          label={t('chat.loadOlder')}
          loading={page.loadingMore}
          testId="chat-list-load-more"
          onLoad={() => void cache.loadMore(followed)}
        />
      )}
    </div>
  );
}

/** The signed-in user's conversations, the latest first. */
export function ChatListScreen() {
  const { t } = useTexts(chatTexts);
  const auth = useAuthProvider();
  // Null while there is no user. The list is then not mounted, so no query runs without a uid, but
  // the header with its back button is still drawn.
  const uid = auth.user?.uid ?? null;
  return (
    <IonPage data-testid="chat-list-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={ScreenPaths.home} />
          </IonButtons>
          <IonTitle>{t('chat.messages')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="chat-list">
        {uid === null ? (
          <div className="chat-list__state">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <Conversations key={uid} uid={uid} />
        )}
      </IonContent>
    </IonPage>
  );
}
