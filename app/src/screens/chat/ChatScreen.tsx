import { IonBackButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import {
  IonButtons,
  IonFooter,
  IonHeader,
  IonToolbar,
} from '../../widgets/ionic/deferredComponents';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { debugLog } from '../../core/platform/debugLog';
import { failureText } from '../../core/utils/failureText';
import { ChatMessage, messageTimeNow } from '../../models/ChatMessage';
import type { UserModel } from '../../models/UserModel';
import { liveChats } from '../../data/chats';
import type { Paged } from '../../data/LiveQuery';
import type { QueryState } from '../../data/QueryCache';
import { useLiveQuery, useQueryCache } from '../../data/useLiveQuery';
import { liveUsers } from '../../data/users';
import { liveWorkers } from '../../data/workers';
import type { WorkerModel } from '../../models/WorkerModel';
import { useAuthProvider, useChatProvider } from '../../providers/AppProviders';
import { LoadMoreButton } from '../../widgets/LoadMoreButton';
import { profileImageSource } from '../../widgets/profileImageSource';
import { useIsMounted } from '../../widgets/useIsMounted';
import { useMessageBar } from '../../widgets/useMessageBar';
import { ScreenPaths } from '../ScreenPaths';
import { ChatInputBar } from './ChatInputBar';
import {
  avatarLetter,
  bubbleTime,
  dayHeaderText,
  scrollAfterUpdate,
  skillLine,
  startsNewDay,
} from './chatConversation';
import './ChatScreen.css';
import { commonTexts } from '../../i18n/catalog/common';
import { chatTexts } from '../../i18n/catalog/chat';
import { useTexts } from '../../i18n/texts';

/** How the list moves once a new list is drawn: to the end, or held where it was. */
type ListMove = { kind: 'end'; animated: boolean } | { kind: 'hold'; fromEnd: number };

/** The other party as the screen was opened: fixed while it is shown. */
interface Partner {
  uid: string;
  name: string;
  worker: WorkerModel | null;
}

/** A round picture, or the letter on a disc where there is none (or it does not load). */
function RoundAvatar({
  picture,
  letter,
  className,
}: {
  picture: string | null;
  letter: string;
  className: string;
}) {
  const source = profileImageSource(picture);
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className={className} aria-hidden="true">
      {source !== null && source !== failed ? (
        <img src={source} alt="" onError={() => setFailed(source)} />
      ) : (
        letter
      )}
    </span>
  );
}

/**
 * The worker a chat was opened with: the record as the opener's list holds it; when the
 * address was opened directly (a reload), the stored worker once read. Null for a chat not
 * opened with a worker or whose worker cannot be read, 'waiting' while the read runs.
 */
function useChatWorker(uid: string, withWorker: boolean): WorkerModel | null | 'waiting' {
  const { value, error } = useLiveQuery(withWorker ? liveWorkers.one(uid) : null);
  if (!withWorker) return null;
  if (value === undefined) return error === null ? 'waiting' : null;
  return value;
}

export function ChatScreen() {
  const { t } = useTexts(chatTexts);
  const { otherUid = '' } = useParams<{ otherUid: string }>();
  const search = new URLSearchParams(useLocation().search);
  const auth = useAuthProvider();
  const user = auth.user;
  const worker = useChatWorker(otherUid, search.get('worker') === '1');
  const partner: Partner =
    worker !== null && worker !== 'waiting'
      ? { uid: worker.uid, name: worker.name, worker }
      : { uid: otherUid, name: search.get('name') ?? t('chat.user'), worker: null };
  return (
    <IonPage data-testid="chat-screen">
      {user === null || worker === 'waiting' ? (
        <IonContent>
          <div className="chat__state">
            <IonSpinner name="circular" />
          </div>
        </IonContent>
      ) : (
        <Conversation key={`${user.uid} ${partner.uid}`} me={user} opened={partner} />
      )}
    </IonPage>
  );
}

interface MessageListProps {
  messages: readonly ChatMessage[];
  myUid: string;
  otherLetter: string;
  /** The worker's picture beside the other's bubbles, when opened with a worker. */
  otherPicture: string | null;
}

/** _ChatBubble: one message at its sender's side, with its time under the text. */
function ChatBubble({
  message,
  mine,
  otherLetter,
  otherPicture,
}: {
  message: ChatMessage;
  mine: boolean;
  otherLetter: string;
  otherPicture: string | null;
}) {
  return (
    <div className={mine ? 'chat-bubble-row chat-bubble-row--mine' : 'chat-bubble-row'}>
      {!mine && (
        <RoundAvatar picture={otherPicture} letter={otherLetter} className="chat-bubble__avatar" />
      )}
      <div
        className={mine ? 'chat-bubble chat-bubble--mine' : 'chat-bubble chat-bubble--theirs'}
        data-testid={mine ? 'chat-bubble-mine' : 'chat-bubble-theirs'}
      >
        <p className="chat-bubble__text" dir="auto" data-testid="chat-bubble-text">
          {message.text}
        </p>
        <span className="chat-bubble__time">{bubbleTime(message.timestamp.toDate())}</span>
      </div>
    </div>
  );
}

/** Drawn again only when a new list arrives, never while the input is typed in. */
const MessageList = memo(function MessageList({
  messages,
  myUid,
  otherLetter,
  otherPicture,
}: MessageListProps) {
  const today = new Date();
  return (
    <div className="chat__list" data-testid="chat-messages">
      {messages.map((message, index) => (
        <div key={index}>
          {startsNewDay(messages, index) && (
            <div className="chat__day" data-testid="chat-day-header">
              <span>{dayHeaderText(message.timestamp.toDate(), today)}</span>
            </div>
          )}
          <ChatBubble
            message={message}
            mine={message.senderId === myUid}
            otherLetter={otherLetter}
            otherPicture={otherPicture}
          />
        </div>
      ))}
    </div>
  );
});

/** _ChatScreenState: the conversation with one other user, followed live while shown. */
function Conversation({ me, opened }: { me: UserModel; opened: Partner }) {
  const { t } = useTexts(chatTexts);
  const { t: tc } = useTexts(commonTexts);
  const chats = useChatProvider();
  const cache = useQueryCache();
  const isMounted = useIsMounted();
  const showMessage = useMessageBar();
  const content = useRef<HTMLIonContentElement>(null);
  const [partner] = useState(opened);
  // A chat not opened with a worker takes the other's picture from their users document.
  const party = useLiveQuery(partner.worker === null ? liveUsers.details(partner.uid) : null);
  const picture = partner.worker?.profileImage ?? party.value?.profileImage ?? null;
  const [messages, setMessages] = useState<readonly ChatMessage[]>([]);
  const [loading, setLoading] = useState(true);
  const [earlier, setEarlier] = useState({ has: false, loading: false });
  const conversation = liveChats.messagesBetween(me.uid, partner.uid);
  const shown = useRef<readonly ChatMessage[]>([]);
  const myUid = me.uid;
  const otherLetter = avatarLetter(partner.name);

  const show = useCallback((list: readonly ChatMessage[]) => {
    shown.current = list;
    setMessages(list);
  }, []);

  /** How the list moves once the list just shown is drawn. */
  const pendingMove = useRef<ListMove | null>(null);
  const scroller = useRef<HTMLElement | null>(null);

  useEffect(() => {
    void content.current?.getScrollElement().then((element) => (scroller.current = element));
  }, []);

  // Once the new list is drawn: earlier messages that came in above keep the ones on screen
  // where they were; otherwise, after the next frame, to the end (animated, or a jump onto a
  // first list).
  useLayoutEffect(() => {
    const wanted = pendingMove.current;
    pendingMove.current = null;
    if (wanted === null) return;
    if (wanted.kind === 'hold') {
      const element = scroller.current;
      if (element) element.scrollTop = element.scrollHeight - wanted.fromEnd;
      return;
    }
    requestAnimationFrame(() => {
      if (!isMounted() || shown.current.length === 0) return;
      void content.current?.scrollToBottom(wanted.animated ? 300 : 0);
    });
  }, [messages, isMounted]);

  const scrollToEnd = useCallback((animated: boolean) => {
    pendingMove.current = { kind: 'end', animated };
  }, []);

  const holdPlace = useCallback(() => {
    const element = scroller.current;
    if (element)
      pendingMove.current = { kind: 'hold', fromEnd: element.scrollHeight - element.scrollTop };
  }, []);

  // Each new page of the conversation is shown as it comes, the list moved to fit it.
  useEffect(() => {
    const followed = liveChats.messagesBetween(myUid, partner.uid);
    // Read marks are background work: a failure is dropped.
    const markRead = () => void chats.markMessagesAsRead(myUid, partner.uid).catch(() => {});
    let lastSeen: QueryState<Paged<ChatMessage>> | null = null;
    let stopped = false;
    const take = () => {
      const state = cache.read(followed);
      if (stopped || state === lastSeen) return;
      lastSeen = state;
      if (state.error !== null) {
        debugLog(`CHAT STREAM ERROR: ${failureText(state.error)}`);
        setLoading(false);
        return;
      }
      const page = state.value;
      if (page === undefined) return;
      setEarlier({ has: page.hasMore, loading: page.loadingMore });
      // While earlier messages are read the list waits for them, so that it moves once.
      if (page.loadingMore) return;
      const move = scrollAfterUpdate(shown.current, page.items);
      if (move === 'hold') holdPlace();
      else scrollToEnd(move === 'animate');
      show(page.items);
      setLoading(false);
      markRead();
    };
    const release = cache.subscribe(followed, take);
    // A conversation the cache still holds is shown at once, after this frame.
    if (cache.read(followed).value !== undefined) requestAnimationFrame(take);
    markRead();
    return () => {
      stopped = true;
      release();
    };
  }, [cache, chats, myUid, partner, show, scrollToEnd, holdPlace]);

  /** Gives whether the store took the message, so that the input can hand it back if not. */
  const _sendMessage = async (text: string): Promise<boolean> => {
    const local = new ChatMessage({
      senderId: myUid,
      text,
      timestamp: messageTimeNow(),
      isRead: false,
    });
    scrollToEnd(true);
    show([...shown.current, local]);
    try {
      await chats.sendMessage(myUid, me.name, partner.uid, partner.name, text);
      return true;
    } catch (error) {
      if (!isMounted()) return false;
      // What the store refused was never sent: it leaves the list and comes back to the input.
      if (shown.current.includes(local)) show(shown.current.filter((m) => m !== local));
      showMessage(tc('common.error', { reason: failureText(error) }), 'failure');
      return false;
    }
  };

  const skills = partner.worker ? skillLine(partner.worker.skills) : '';
  return (
    <>
      <IonHeader className="chat__bar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={ScreenPaths.home} />
          </IonButtons>
          <div className="chat__title">
            <RoundAvatar picture={picture} letter={otherLetter} className="chat__title-avatar" />
            <span className="chat__title-text">
              <span className="chat__title-name" data-testid="chat-title">
                {partner.name}
              </span>
              {partner.worker !== null && (
                <span className="chat__title-skills" data-testid="chat-title-skills">
                  {skills}
                </span>
              )}
            </span>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="chat">
        {loading ? (
          <div className="chat__state">
            <IonSpinner name="circular" />
          </div>
        ) : messages.length === 0 ? (
          <div className="chat__state chat__empty">
            <p>{t('chat.noMessages')}</p>
            <p>{t('chat.sayHello')}</p>
          </div>
        ) : (
          <>
            {earlier.has && (
              <LoadMoreButton
                label={t('chat.loadEarlier')}
                loading={earlier.loading}
                testId="chat-load-earlier"
                onLoad={() => void cache.loadMore(conversation)}
              />
            )}
            <MessageList
              messages={messages}
              myUid={myUid}
              otherLetter={otherLetter}
              otherPicture={partner.worker?.profileImage ?? null}
            />
          </>
        )}
      </IonContent>
      <IonFooter className="chat__footer">
        <ChatInputBar onSend={_sendMessage} />
      </IonFooter>
    </>
  );
}
